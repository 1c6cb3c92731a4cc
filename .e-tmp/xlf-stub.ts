/**
 * Default export that .xlf imports get under the test aliases.
 */
export default '';
