/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
import { configure } from '@testing-library/react-native';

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

// Screen tests run beside many others; give a loaded machine time before a wait gives up.
configure({ asyncUtilTimeout: 10000 });
