import { createElement, forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

// A host view in place of the native web view: it keeps every prop for the tests to read, and
// the one imperative method the app uses.
export const injectJavaScript = jest.fn();

const WebView = forwardRef(function WebView(props: object, ref) {
  useImperativeHandle(ref, () => ({ injectJavaScript }));
  return createElement(View, { ...props, testID: 'web-view' });
});

export default WebView;
