import { ErrorHandler, Injectable } from '@angular/core';

/** Errors no one else handled: written to the console and otherwise ignored. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}
