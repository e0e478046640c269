import { type Object3D, Vector3 } from 'three';
import type { Listenable } from '../common/listenable.ts';
import { isTypingTarget } from '../common/page-element.ts';
import type { CameraController } from './CameraController.ts';
import {
  advanceLook,
  heightSpeedFactor,
  keyAction,
  latLonOf,
  lookTarget,
  type MoveFlag,
  moveOffset,
  type XYZ,
} from './first-person.ts';

/** The whole page as an input source: where its events arrive and the window's inner size. */
export interface InputPage {
  target: Listenable;
  readonly innerWidth: number;
  readonly innerHeight: number;
  /** Where the page's window tells that it lost focus and that it was resized. */
  window?: Listenable;
  /** Whether the page is hidden now; asked at each visibility change reported on `target`. */
  readonly hidden?: boolean;
}

function wholePage(): InputPage {
  return {
    target: document,
    window,
    get innerWidth() {
      return window.innerWidth;
    },
    get innerHeight() {
      return window.innerHeight;
    },
    get hidden() {
      return document.visibilityState === 'hidden';
    },
  };
}

const MOVE_FLAGS: readonly MoveFlag[] = [
  'moveForward',
  'moveBackward',
  'moveLeft',
  'moveRight',
  'moveUp',
  'moveDown',
];

interface KeyInput extends Event {
  keyCode?: number;
  key?: string;
  repeat?: boolean;
}

interface MouseInput extends Event {
  button: number;
  pageX: number;
  pageY: number;
}

/** Moves a camera with keys and mouse buttons and turns it by the pointer's offset from the centre. */
export class FirstPersonControls implements CameraController {
  /** The point the camera is turned to look at, recomputed every update. */
  readonly target = new Vector3(0, 0, 0);
  /** Where input is taken from: the element given, else the whole page. */
  readonly domElement: HTMLElement | Listenable;
  movementSpeed = 1.0;
  /** Degrees of turn per second per pixel of pointer offset. */
  lookSpeed = 0.005;
  lookVertical = true;
  autoForward = false;
  activeLook = true;
  heightSpeed = false;
  heightCoef = 1.0;
  heightMin = 0.0;
  heightMax = 1.0;
  constrainVertical = false;
  verticalMin = 0;
  verticalMax = Math.PI;
  autoSpeedFactor = 0.0;
  mouseX = 0;
  mouseY = 0;
  /** Pitch, in degrees. */
  lat = 0;
  /** Yaw, in degrees. */
  lon = 0;
  phi = 0;
  theta = 0;
  moveForward = false;
  moveBackward = false;
  moveLeft = false;
  moveRight = false;
  moveUp = false;
  moveDown = false;
  freeze = false;
  mouseDragOn = false;
  viewHalfX = 0;
  viewHalfY = 0;
  private readonly element: HTMLElement | undefined;
  private readonly page: InputPage | undefined;
  private readonly offset = new Vector3();
  // The pointer's last page position, so a new view centre applies to a pointer at rest too.
  private pointerX: number | undefined;
  private pointerY: number | undefined;
  /** Off the drawing surface (over the panel, out of the window) the pointer turns nothing. */
  private pointerAway = false;

  constructor(
    readonly object: Object3D,
    domElement?: HTMLElement,
    page?: InputPage,
  ) {
    this.element = domElement;
    if (domElement) {
      this.domElement = domElement;
      domElement.tabIndex = -1;
    } else {
      this.page = page ?? wholePage();
      this.domElement = this.page.target;
    }
    const on = (type: string, listener: (event: Event) => void): void =>
      this.domElement.addEventListener(type, listener);
    on('contextmenu', (event) => event.preventDefault());
    on('mousemove', (event) => this.onMouseMove(event as MouseInput));
    on('mousedown', (event) => this.onMouseDown(event as MouseInput));
    on('mouseup', (event) => this.onMouseUp(event as MouseInput));
    on('keydown', (event) => this.onKeyDown(event as KeyInput));
    on('keyup', (event) => this.onKeyUp(event as KeyInput));
    // Keys released while another window or tab has focus never reach the page: let go of them all
    // when focus leaves, or the camera keeps moving with no key down.
    const doc = this.element?.ownerDocument;
    const view: Listenable | null | undefined = this.page ? this.page.window : doc?.defaultView;
    view?.addEventListener('blur', () => this.releaseKeys());
    view?.addEventListener('resize', () => this.handleResize());
    const hidden = (): boolean =>
      this.page ? this.page.hidden === true : doc?.visibilityState === 'hidden';
    (this.page?.target ?? doc)?.addEventListener('visibilitychange', () => {
      if (hidden()) this.releaseKeys();
    });
    this.handleResize();
  }

  /** Clears every movement flag, as if all keys and buttons were released. */
  releaseKeys(): void {
    for (const flag of MOVE_FLAGS) this[flag] = false;
    this.mouseDragOn = false;
  }

  /**
   * Follows the drawing surface the view is shown on: the view centre moves with every change of
   * its size, and while the pointer is off it, the pointer turns nothing.
   */
  followSurface(surface: Listenable): void {
    const away = (): void => {
      this.pointerAway = true;
      this.mouseX = 0;
      this.mouseY = 0;
    };
    const back = (event: Event): void => {
      this.pointerAway = false;
      this.onMouseMove(event as MouseInput);
    };
    for (const type of ['pointerleave', 'mouseleave']) surface.addEventListener(type, away);
    for (const type of ['pointerenter', 'mouseenter']) surface.addEventListener(type, back);
    if (typeof ResizeObserver === 'function' && 'getBoundingClientRect' in surface) {
      new ResizeObserver(() => this.handleResize()).observe(surface as Element);
    }
  }

  /**
   * Sets the pitch and yaw that look along `direction`, so that the next unfrozen update keeps the
   * view instead of turning away (beyond the pitch limit, it stops there).
   */
  lookAlong(direction: XYZ): void {
    const { lat, lon } = latLonOf(direction.x, direction.y, direction.z);
    this.lat = lat;
    this.lon = lon;
  }

  /**
   * Takes the view centre from the window's inner size, or from the element's size; a pointer
   * resting on the view is measured again from the new centre.
   */
  handleResize(): void {
    if (this.element) {
      this.viewHalfX = this.element.offsetWidth / 2;
      this.viewHalfY = this.element.offsetHeight / 2;
    } else if (this.page) {
      this.viewHalfX = this.page.innerWidth / 2;
      this.viewHalfY = this.page.innerHeight / 2;
    }
    if (this.pointerX !== undefined && this.pointerY !== undefined && !this.pointerAway) {
      this.pointTo(this.pointerX, this.pointerY);
    }
  }

  onMouseDown(event: MouseInput): void {
    // A press into one of the panel's fields must still give it focus and a caret.
    if (isTypingTarget(event.target)) return;
    this.element?.focus();
    event.preventDefault();
    event.stopPropagation();
    if (this.activeLook) {
      if (event.button === 0) this.moveForward = true;
      else if (event.button === 2) this.moveBackward = true;
    }
    this.mouseDragOn = true;
  }

  onMouseUp(event: MouseInput): void {
    event.preventDefault();
    event.stopPropagation();
    if (this.activeLook) {
      if (event.button === 0) this.moveForward = false;
      else if (event.button === 2) this.moveBackward = false;
    }
    this.mouseDragOn = false;
  }

  onMouseMove(event: MouseInput): void {
    this.pointerX = event.pageX;
    this.pointerY = event.pageY;
    if (!this.pointerAway) this.pointTo(event.pageX, event.pageY);
  }

  private pointTo(pageX: number, pageY: number): void {
    const left = this.element ? this.element.offsetLeft : 0;
    const top = this.element ? this.element.offsetTop : 0;
    this.mouseX = pageX - left - this.viewHalfX;
    this.mouseY = pageY - top - this.viewHalfY;
  }

  onKeyDown(event: KeyInput): void {
    if (isTypingTarget(event.target)) return;
    const action = keyAction(event);
    if (action === 'freeze') {
      // A held key repeats its key-down; one press is one toggle.
      if (!event.repeat) this.freeze = !this.freeze;
    } else if (action) {
      this[action] = true;
    }
  }

  onKeyUp(event: KeyInput): void {
    const action = keyAction(event);
    // Releases count even from a field, so a key held while focus moved there does not stick.
    if (action && action !== 'freeze') this[action] = false;
  }

  /** Advances the camera by `delta` seconds: moves it by the held keys and turns it by the pointer. */
  update(delta: number): void {
    if (this.freeze) return;
    const object = this.object;
    this.autoSpeedFactor = this.heightSpeed ? heightSpeedFactor(object.position.y, delta, this) : 0;
    const step = moveOffset(this, delta * this.movementSpeed, this.autoSpeedFactor, this.offset);
    if (step.z !== 0) object.translateZ(step.z);
    if (step.x !== 0) object.translateX(step.x);
    if (step.y !== 0) object.translateY(step.y);
    advanceLook(this, delta);
    lookTarget(object.position, this.phi, this.theta, this.target);
    object.lookAt(this.target);
  }
}
