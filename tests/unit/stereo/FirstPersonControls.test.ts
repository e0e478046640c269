/*
 * Drives the controls with synthetic key, mouse and window events and checks the camera's position
 * and direction, or the controls' public state, after updates of a chosen number of seconds. setUp
 * gives a test its own camera, controls and event targets, so no state passes from one test to the
 * next. Events are handled synchronously and change flags and pointer offsets at once, while the
 * camera itself moves when update runs. The default setup is frozen and the camera starts tilted,
 * so movement tests switch freeze off and often call update(0) first, which turns the view to +x
 * without moving it.
 */
import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { FirstPersonControls, type InputPage } from '../../../src/stereo/FirstPersonControls.ts';

// The whole page and its window as real event targets, 800 x 600.
function setUp(init: Partial<FirstPersonControls> = {}) {
  const target = new EventTarget();
  const window = new EventTarget();
  const page: InputPage & { hidden: boolean } = {
    target,
    window,
    innerWidth: 800,
    innerHeight: 600,
    hidden: false,
  };
  const camera = new PerspectiveCamera(90, 800 / 600, 0.1, 1000);
  camera.position.set(-10, 10, 10);
  camera.lookAt(0, 0, 0);
  // With no element given, the controls listen on the page's target and take their view size from
  // innerWidth and innerHeight.
  const controls = new FirstPersonControls(camera, undefined, page);
  // init is merged last so that it wins: setUp({ freeze: false }) still moves at 5 units per
  // second with a look speed of 0.1.
  Object.assign(controls, { movementSpeed: 5, lookSpeed: 0.1, freeze: true }, init);
  const send = (type: string, fields: object, from?: object): Event => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false in the tests that read it.
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    // An event's target is a getter without a setter, so passing it in fields would throw. An own
    // property hides the getter, and the controls then see the given object as the place of the
    // event even though it is dispatched on the page.
    if (from) Object.defineProperty(event, 'target', { value: from });
    target.dispatchEvent(event);
    return event;
  };
  const resize = (width: number, height: number): void => {
    // The new size must be in place before the event goes out, because the listener reads it while
    // dispatchEvent is running.
    Object.assign(page, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  };
  const key = (type: 'keydown' | 'keyup', fields: object, from?: object) =>
    send(type, fields, from);
  const forward = () => camera.getWorldDirection(new Vector3());
  return { camera, controls, send, key, forward, page, window, resize };
}

/**
 * Rounds to six decimals to absorb floating-point residue. Adding 0 turns -0 into 0, which toEqual
 * would otherwise treat as a different value.
 */
const round = (v: Vector3) => v.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0);

describe('FirstPersonControls', () => {
  it('takes the view centre from the window at construction and starts at the listed values', () => {
    const { controls } = setUp();
    expect(controls).toMatchObject({
      viewHalfX: 400,
      viewHalfY: 300,
      lookVertical: true,
      autoForward: false,
      activeLook: true,
      heightSpeed: false,
      constrainVertical: false,
      verticalMin: 0,
      verticalMax: Math.PI,
      lat: 0,
      lon: 0,
      mouseDragOn: false,
    });
  });

  it('frozen, holding W changes neither position nor rotation', () => {
    const s = setUp();
    const before = s.camera.quaternion.clone();
    s.key('keydown', { keyCode: 87 });
    // Unfrozen, two seconds at speed 5 would carry the camera 10 units and also turn it to +x, so
    // both checks would fail.
    s.controls.update(2);
    expect(s.camera.position.toArray()).toEqual([-10, 10, 10]);
    expect(s.camera.quaternion.equals(before)).toBe(true);
  });

  it('after Q, W moves 5 units per second along the view direction', () => {
    const s = setUp();
    // Read before any update, since the first unfrozen update replaces the camera's initial
    // direction with the one from pitch and yaw.
    const start = s.forward();
    s.key('keydown', { keyCode: 81 });
    s.key('keydown', { keyCode: 87 });
    s.controls.update(0.5);
    // The first update moves before it turns: half a second at speed 5 is 2.5 units along the old
    // direction, not along +x.
    const expected = new Vector3(-10, 10, 10).addScaledVector(start, 2.5);
    expect(round(s.camera.position)).toEqual(round(expected));
    // Pitch and yaw start at 0: from the first unfrozen update on it looks along +x.
    expect(round(s.forward())).toEqual([1, 0, 0]);
    s.controls.update(1);
    // The second update starts with the view already on +x, so a full second adds 5 to x. add
    // changes expected in place, which is fine as it is not read again.
    expect(round(s.camera.position)).toEqual(round(expected.add(new Vector3(5, 0, 0))));
  });

  it('Q toggles freeze on each press, not on release nor on key repeat', () => {
    const s = setUp();
    const states: boolean[] = [];
    // Starting frozen, the first press unfreezes, the release leaves that alone, the second press
    // freezes, the repeat leaves that alone, and a press known by its key name unfreezes again.
    for (const [type, fields] of [
      ['keydown', { keyCode: 81 }],
      ['keyup', { keyCode: 81 }],
      ['keydown', { keyCode: 81 }],
      ['keydown', { keyCode: 81, repeat: true }],
      ['keydown', { key: 'q' }],
    ] as const) {
      s.key(type, fields);
      states.push(s.controls.freeze);
    }
    expect(states).toEqual([false, false, true, true, false]);
  });

  // Facing +x (after one unfrozen update): forward is +x, right is +z, up is +y.
  it.each([
    ['W', { keyCode: 87 }, [5, 0, 0]],
    ['up arrow', { keyCode: 38 }, [5, 0, 0]],
    ['S', { keyCode: 83 }, [-5, 0, 0]],
    ['down arrow', { keyCode: 40 }, [-5, 0, 0]],
    ['A', { keyCode: 65 }, [0, 0, -5]],
    ['left arrow', { keyCode: 37 }, [0, 0, -5]],
    ['D', { keyCode: 68 }, [0, 0, 5]],
    ['right arrow', { keyCode: 39 }, [0, 0, 5]],
    ['R', { keyCode: 82 }, [0, 5, 0]],
    ['F', { keyCode: 70 }, [0, -5, 0]],
    ['d by key name only', { key: 'd' }, [0, 0, 5]],
    ['ArrowUp by key name only', { key: 'ArrowUp' }, [5, 0, 0]],
    ['an unlisted key (E)', { keyCode: 69 }, [0, 0, 0]],
  ])('%s held for one second moves the camera by %j in the scene', (_k, fields, move) => {
    const s = setUp({ freeze: false });
    // A step of zero seconds covers no distance but still applies pitch 0 and yaw 0, so the
    // expected moves can be written on the scene axes.
    s.controls.update(0);
    const before = s.camera.position.clone();
    s.key('keydown', fields);
    s.controls.update(1);
    expect(round(s.camera.position.clone().sub(before))).toEqual(move);
    // Released, it stops.
    s.key('keyup', fields);
    const after = s.camera.position.clone();
    s.controls.update(1);
    // Compared exactly, without rounding: once the key is up, not even a tiny movement may remain.
    expect(s.camera.position.equals(after)).toBe(true);
  });

  it.each([
    ['W and S', [87, 83]],
    ['A and D', [65, 68]],
    ['R and F', [82, 70]],
  ])('%s held together cancel', (_title, codes) => {
    // No update(0) is needed here, since opposite moves cancel whichever way the camera faces.
    const s = setUp({ freeze: false });
    for (const keyCode of codes) s.key('keydown', { keyCode });
    s.controls.update(1);
    expect(s.camera.position.toArray()).toEqual([-10, 10, 10]);
  });

  it.each([
    ['a text field', { tagName: 'INPUT', type: 'text' }, false],
    ['an input without a type', { tagName: 'INPUT' }, false],
    ['a number field', { tagName: 'INPUT', type: 'number' }, false],
    ['a search field', { tagName: 'input', type: 'search' }, false],
    ['a text area', { tagName: 'textarea' }, false],
    ['editable content', { tagName: 'DIV', isContentEditable: true }, false],
    ['a checkbox', { tagName: 'INPUT', type: 'checkbox' }, true],
    ['a panel button', { tagName: 'BUTTON' }, true],
    ['a focused page element', { tagName: 'DIV', isContentEditable: false }, true],
  ])('W and Q pressed in %s move the camera: %s', (_title, field, moves) => {
    // The last column says whether the controls accept the key. Text entry keeps it for itself,
    // whatever the case of the tag name, while a checkbox or button has no use for letters and
    // lets it through.
    const s = setUp({ freeze: false });
    s.controls.update(0);
    const start = s.camera.position.clone();
    s.key('keydown', { keyCode: 87 }, field);
    s.controls.update(1);
    expect(s.camera.position.distanceTo(start)).toBeCloseTo(moves ? 5 : 0, 9);
    s.key('keydown', { keyCode: 81 }, field);
    // freeze starts false, so an accepted Q makes it true and an ignored one leaves it false,
    // which is the same value as moves.
    expect(s.controls.freeze).toBe(moves);
  });

  it.each([
    [
      'the window loses focus',
      (s: ReturnType<typeof setUp>) => s.window.dispatchEvent(new Event('blur')),
    ],
    [
      'the page is hidden',
      (s: ReturnType<typeof setUp>) => {
        // The flag is set first because the event itself does not say whether the page went away
        // or came back; the listener has to look at hidden.
        s.page.hidden = true;
        s.send('visibilitychange', {});
      },
    ],
  ])('every held key is let go when %s', (_title, leave) => {
    const s = setUp({ freeze: false });
    s.controls.update(0);
    for (const keyCode of [87, 65, 82]) s.key('keydown', { keyCode });
    // The press starts a drag as well, so leaving has mouse state to end besides the three keys.
    // It lands on the view centre and thus adds no turning.
    s.send('mousedown', { button: 2, pageX: 400, pageY: 300 });
    leave(s);
    const at = s.camera.position.clone();
    s.controls.update(1);
    expect(s.camera.position.equals(at)).toBe(true);
    expect(s.controls.mouseDragOn).toBe(false);
  });

  it('a page shown again keeps held keys until they are released', () => {
    const s = setUp({ freeze: false });
    s.key('keydown', { keyCode: 87 });
    // hidden is still false here, so the same event that releases the keys of a hidden page must
    // leave W held.
    s.send('visibilitychange', {});
    expect(s.controls.moveForward).toBe(true);
  });

  it('the view centre follows resizes, also for a pointer resting where it was', () => {
    const s = setUp({ freeze: false });
    s.send('mousemove', { pageX: 600, pageY: 450 });
    // Offsets count from the view centre: 600 - 400 = 200 and 450 - 300 = 150.
    expect([s.controls.mouseX, s.controls.mouseY]).toEqual([200, 150]);
    // The view grows so that the resting pointer is at its new centre: no turning any more.
    s.resize(1200, 900);
    // No pointer event follows the resize, so the controls have to work out the offset again from
    // the last page position they saw.
    expect([s.controls.viewHalfX, s.controls.viewHalfY]).toEqual([600, 450]);
    expect([s.controls.mouseX, s.controls.mouseY]).toEqual([0, 0]);
  });

  it('off the drawing surface the pointer turns nothing until it comes back', () => {
    const s = setUp({ freeze: false });
    const surface = new EventTarget();
    s.controls.followSurface(surface);
    s.send('mousemove', { pageX: 500, pageY: 300 });
    surface.dispatchEvent(new Event('mouseleave'));
    // Over the panel, far right of the centre.
    s.send('mousemove', { pageX: 790, pageY: 20 });
    s.controls.update(1);
    expect([s.controls.lon, s.controls.lat]).toEqual([0, 0]);
    surface.dispatchEvent(Object.assign(new Event('pointerenter'), { pageX: 500, pageY: 300 }));
    s.controls.update(1);
    // The enter event carries its own position, so turning resumes without waiting for a move: 100
    // px x 0.1 x 1 s = 10 degrees.
    expect(s.controls.lon).toBeCloseTo(10, 10);
  });

  it('lookAlong points the next update along the given direction', () => {
    const s = setUp({ freeze: false });
    const direction = new Vector3(1, -1, -1).normalize();
    // update rebuilds the view from lat and lon, so a direction set on the camera alone would be
    // lost. This one corresponds to a pitch of about -35.3 and a yaw of -45 degrees.
    s.controls.lookAlong(direction);
    s.controls.update(0);
    expect(round(s.forward())).toEqual(round(direction));
  });

  it('turns the yaw 10 degrees per second with the pointer held 100 px right of centre', () => {
    const s = setUp({ freeze: false });
    s.send('mousemove', { pageX: 500, pageY: 300 });
    // Two half steps of 100 x 0.1 x 0.5 = 5 degrees must add up to the same turn as one full
    // second.
    s.controls.update(0.5);
    s.controls.update(0.5);
    expect(s.controls.lon).toBeCloseTo(10, 10);
    expect(s.controls.lat).toBe(0);
    // A positive yaw swings the view from +x towards +z, which is to the right.
    const yaw = (10 * Math.PI) / 180;
    expect(round(s.forward())).toEqual(round(new Vector3(Math.cos(yaw), 0, Math.sin(yaw))));
    // Back at the centre, the view stands still.
    s.send('mousemove', { pageX: 400, pageY: 300 });
    s.controls.update(1);
    expect(s.controls.lon).toBeCloseTo(10, 10);
  });

  it.each([
    ['above the centre: up to 85', 0, 85],
    ['below the centre: down to -85', 600, -85],
  ])('the pitch stops at 85 degrees with the pointer %s', (_title, pageY, lat) => {
    const s = setUp({ freeze: false });
    s.send('mousemove', { pageX: 400, pageY });
    // 300 px from the centre gives 30 degrees per second, so the limit is reached in the third
    // step and the other steps must hold it. At 90 degrees the view would be parallel to the up
    // axis and its yaw would be undefined.
    for (let i = 0; i < 20; i++) s.controls.update(1);
    expect(s.controls.lat).toBe(lat);
    expect(s.forward().y).toBeCloseTo(Math.sin((lat * Math.PI) / 180), 6);
  });

  it('does not pitch when lookVertical is off', () => {
    const s = setUp({ freeze: false, lookVertical: false });
    s.send('mousemove', { pageX: 400, pageY: 0 });
    s.controls.update(1);
    expect(s.controls.lat).toBe(0);
  });

  it.each([
    ['primary button moves forwards', 0, true, [5, 0, 0]],
    ['secondary button moves backwards', 2, true, [-5, 0, 0]],
    ['middle button does nothing', 1, true, [0, 0, 0]],
    ['no movement from buttons without activeLook', 0, false, [0, 0, 0]],
  ])('%s', (_title, button, activeLook, move) => {
    const s = setUp({ freeze: false, activeLook });
    s.controls.update(0);
    const before = s.camera.position.clone();
    const down = s.send('mousedown', { button, pageX: 400, pageY: 300 });
    expect(down.defaultPrevented).toBe(true);
    // The drag flag and the prevented default apply to any button in the table, also to those that
    // do not move the camera.
    expect(s.controls.mouseDragOn).toBe(true);
    s.controls.update(1);
    expect(round(s.camera.position.clone().sub(before))).toEqual(move);
    const up = s.send('mouseup', { button, pageX: 400, pageY: 300 });
    expect(up.defaultPrevented).toBe(true);
    expect(s.controls.mouseDragOn).toBe(false);
    expect([s.controls.moveForward, s.controls.moveBackward]).toEqual([false, false]);
  });

  it('suppresses the context menu, and leaves a press into a panel field to the field', () => {
    const s = setUp({ freeze: false });
    expect(s.send('contextmenu', {}).defaultPrevented).toBe(true);
    // The controls must not cancel this press, as that would keep the field from taking focus, and
    // must not read it as a forward move either.
    const press = s.send('mousedown', { button: 0, pageX: 1, pageY: 1 }, { tagName: 'INPUT' });
    expect(press.defaultPrevented).toBe(false);
    expect(s.controls.moveForward).toBe(false);
  });

  it('with heightSpeed, forward moves grow with the clamped height', () => {
    const s = setUp({
      freeze: false,
      heightSpeed: true,
      heightMin: 2,
      heightMax: 6,
      heightCoef: 2,
    });
    // Turns the view to +x before the height is changed, so the whole forward distance can be read
    // from x.
    s.controls.update(0);
    s.camera.position.y = 10; // clamped to 6: extra (6 - 2) x 2 per second
    const x = s.camera.position.x;
    s.key('keydown', { keyCode: 87 });
    s.controls.update(1);
    expect(s.camera.position.x - x).toBeCloseTo(5 + 8, 10);
    expect(s.controls.autoSpeedFactor).toBe(8);
  });

  it('on an element: focusable, focused on a press, pointer offset measured from its centre', () => {
    // A bare event target with the few element properties the controls use. It is a real
    // dispatcher, so their listeners run as on the page.
    const element = Object.assign(new EventTarget(), {
      tabIndex: 0,
      offsetWidth: 200,
      offsetHeight: 100,
      offsetLeft: 50,
      offsetTop: 20,
      focus: vi.fn(),
    });
    const controls = new FirstPersonControls(
      new PerspectiveCamera(),
      element as unknown as HTMLElement,
    );
    expect(controls.domElement).toBe(element);
    // A tabIndex of -1 lets script focus the element but keeps it out of the Tab order. The centre
    // is half of 200 x 100.
    expect([element.tabIndex, controls.viewHalfX, controls.viewHalfY]).toEqual([-1, 100, 50]);
    element.dispatchEvent(Object.assign(new Event('mousemove'), { pageX: 180, pageY: 60 }));
    // The element's own position is taken off as well: 180 - 50 - 100 = 30 and 60 - 20 - 50 = -10.
    expect([controls.mouseX, controls.mouseY]).toEqual([30, -10]);
    element.dispatchEvent(Object.assign(new Event('mousedown'), { button: 0 }));
    expect(element.focus).toHaveBeenCalledOnce();
  });
});
