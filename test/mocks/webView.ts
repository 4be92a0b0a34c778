import { createElement, forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

// A host view in place of the native web view: it keeps every prop for the tests to read, and
// the one imperative method the app uses.
export const injectJavaScript = jest.fn();

/** Called with the source each time a web view is created, as a new native view would be. */
export const mounted = jest.fn();

const WebView = forwardRef(function WebView(props: { source?: unknown }, ref) {
  useImperativeHandle(ref, () => ({ injectJavaScript }));
  // Only a new instance loads its source anew; a changed prop on the same one does not count.
  useEffect(() => mounted(props.source), []); // eslint-disable-line react-hooks/exhaustive-deps
  return createElement(View, { ...props, testID: 'web-view' });
});

export default WebView;
