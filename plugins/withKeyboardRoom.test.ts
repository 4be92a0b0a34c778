import { onCreateStatements, templateActivity } from '../test/androidTemplate';
import { addKeyboardRoom, keyboardRoomCall, keyboardRoomKotlin } from './withKeyboardRoom';
import { addLightNavigationBarCall } from './withLightNavigationBar';

const activity = templateActivity;
const onCreate = onCreateStatements;

describe('addKeyboardRoom', () => {
  test('onCreate ends with the call, after super.onCreate, once the content view is set', () => {
    expect(onCreate(addKeyboardRoom(activity()))?.slice(-2)).toEqual([
      'super.onCreate(null)',
      keyboardRoomCall,
    ]);
  });

  test('the functions follow the class, top level, and nothing else changes', () => {
    const source = addKeyboardRoom(activity());
    const [before, section] = source.split('\n\n// @generated begin velmoria-keyboard-room');
    expect(before?.replace(`    ${keyboardRoomCall}\n`, '')).toBe(activity().replace(/\n$/, ''));
    expect(section).toContain(
      `\n${keyboardRoomKotlin}\n// @generated end velmoria-keyboard-room\n`,
    );
    // Nothing but the activity's class before the section, so the functions are top level.
    expect(before?.trimEnd().endsWith('\n}')).toBe(true);
  });

  test.each([
    ['its own output', (source: string) => source],
    ['its output after the navigation-bar plugin', addLightNavigationBarCall],
  ])('a second run over %s changes nothing', (_, after) => {
    const once = after(addKeyboardRoom(activity()));
    expect(addKeyboardRoom(once)).toBe(once);
  });

  // `--no-clean` over a project prebuilt with an older text of the functions.
  test('an older section is replaced, not doubled', () => {
    const older = addKeyboardRoom(activity()).replace('major >= 139', 'major >= 140');
    const upgraded = addKeyboardRoom(older);
    expect(upgraded).toBe(addKeyboardRoom(activity()));
  });

  test('an activity without onCreate is an error', () => {
    expect(() => addKeyboardRoom('class MainActivity : ReactActivity() {}\n')).toThrow(
      'MainActivity.kt has no onCreate',
    );
  });
});
