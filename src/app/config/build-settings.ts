// The one place that reads the generated settings, so that unit tests can swap it for fixed
// values (see the "test" build configuration in angular.json) without running the generator.
export { GENERATED_BUILD_SETTINGS as BUILD_SETTINGS } from './generated/build-settings';
