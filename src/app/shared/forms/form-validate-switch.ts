/**
 * The one switch of every `FormInputBehaviour`: while it is off, leaving a field validates
 * nothing. The root view turns it on at start. It lives apart from the behaviour so that the
 * root view can set it without loading the forms' code.
 */
export const formValidateSwitch = { triggerFormValidate: false };
