import { configure } from '@testing-library/react-native';

// Many screens wait on the real server; on a busy machine (CI runs the suites side by side) a
// second, or even five, is too short a wait.
configure({ asyncUtilTimeout: 10_000 });
