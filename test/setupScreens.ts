/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
// Paper's check box pulses when ticked: a 100 to 175 ms JS-driven animation whose frames come
// from timers after the press's act() has ended, so every frame was a React update outside
// act(). In screen tests the check box runs that pulse at duration 0 (Paper's own
// `theme.animation.scale` switch): its end state is set at once, inside the press. Nothing else
// of the check box changes, and no other animation is touched.
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual('react-native-paper');
  const { createElement } = require('react');
  const { Checkbox } = paper;
  const Android = (props: { theme?: object }) =>
    createElement(Checkbox.Android, {
      ...props,
      theme: { ...props.theme, animation: { scale: 0 } },
    });
  const PlatformCheckbox = (props: object) => createElement(Checkbox, props);
  return {
    ...paper,
    Checkbox: Object.assign(PlatformCheckbox, Checkbox, { Android }),
  };
});

// A screen's first render loads the parts of react-native that its index hands out lazily
// (scroll views and lists, the text input and keyboard, the renderer module). On a first run
// with an empty transform cache each of them is transformed then, and that time (seconds on a
// busy machine) went to whichever test rendered first; loaded here, it falls outside every
// test's time limit.
{
  const rn = require('react-native');
  for (const name of [
    'ScrollView',
    'FlatList',
    'RefreshControl',
    'TextInput',
    'Keyboard',
    'ActivityIndicator',
    'AppState',
    'BackHandler',
    'LayoutAnimation',
    'useWindowDimensions',
  ]) {
    void rn[name];
  }
  require('react-native/Libraries/Renderer/shims/ReactNative');
}
