/** Letters, digits and "_", "-", "+", ":", "." — the same rule the app's control panel applies. */
export const SLUG = /^[-\w+:.]{1,255}$/;
