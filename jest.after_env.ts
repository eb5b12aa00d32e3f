// Runs in each test file once the test framework is in place.
import { configure } from '@testing-library/react-native';

// findBy and waitFor give up after one second by default, which a loaded CI machine can exceed
// while a screen is still rendering; what a test waits for is still the same element or state.
configure({ asyncUtilTimeout: 5000 });
