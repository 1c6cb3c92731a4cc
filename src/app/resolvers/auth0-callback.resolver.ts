import { ResolveFn } from '@angular/router';

/**
 * Completes a web login when the identity provider sends the browser back to the app (the
 * callback path redirects to home with the matrix parameter `isFromAuth0`). Resolves to true only
 * when a login that the app expected has been completed.
 */
export const Auth0CallbackResolver: ResolveFn<boolean> = (route) => {
  if (!route.params['isFromAuth0']) {
    return false;
  }
  return completeWebLogin();
};

// The web login hand-over is not wired yet, so a return from the provider completes nothing.
function completeWebLogin(): boolean {
  return false;
}
