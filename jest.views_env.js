// View tests wait on real in-process services; on a busy machine an answer can take longer than
// the library's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
