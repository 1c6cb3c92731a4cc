package dk.telvo.zentaro;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed app is the show's, under the id its links and push use. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void runsAsTheShowsApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();

        assertEquals("dk.telvo.zentaro", appContext.getPackageName());
    }
}
