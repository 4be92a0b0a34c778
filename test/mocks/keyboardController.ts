// The library's own mock (its jest/ folder) stands in for its native views and worklets, which
// nothing here can drive. It draws the avoiding view as a bare View; a host component of the
// library's name lets tests find the page inside it and read what it was given.
const libraryMock = jest.requireActual('react-native-keyboard-controller/jest');

module.exports = { ...libraryMock, KeyboardAvoidingView: 'KeyboardAvoidingView' };
