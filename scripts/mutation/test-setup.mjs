// Set-up of the unit tests when they run without the Angular builder (the mutation run): the
// builder compiles ahead of time and starts the test environment itself; here the JIT compiler
// does the compiling, and the environment is started the way the builder does.
import '@angular/compiler';
import '@angular/localize/init';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
