import { configure } from '@testing-library/react-native';

// Many screens wait on the real server; on a busy machine a second is too short a wait.
configure({ asyncUtilTimeout: 5000 });
