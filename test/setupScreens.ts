import { configure } from '@testing-library/react-native';

// Screen tests run beside many others; give a loaded machine time before a wait gives up.
configure({ asyncUtilTimeout: 10000 });
