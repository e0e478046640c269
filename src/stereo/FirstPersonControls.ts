import { type Object3D, Vector3 } from 'three';
import type { Listenable } from '../shared/listenable.ts';
import type { CameraController } from './CameraController.ts';
import {
  advanceLook,
  heightSpeedFactor,
  isTypingTarget,
  keyAction,
  lookTarget,
  moveOffset,
} from './first-person.ts';

/** The whole page as an input source: where its events arrive and the window's inner size. */
export interface InputPage {
  target: Listenable;
  readonly innerWidth: number;
  readonly innerHeight: number;
}

function wholePage(): InputPage {
  return {
    target: document,
    get innerWidth() {
      return window.innerWidth;
    },
    get innerHeight() {
      return window.innerHeight;
    },
  };
}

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
    this.handleResize();
  }

  /** Takes the view centre from the window's inner size, or from the element's size. */
  handleResize(): void {
    if (this.element) {
      this.viewHalfX = this.element.offsetWidth / 2;
      this.viewHalfY = this.element.offsetHeight / 2;
    } else if (this.page) {
      this.viewHalfX = this.page.innerWidth / 2;
      this.viewHalfY = this.page.innerHeight / 2;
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
    const left = this.element ? this.element.offsetLeft : 0;
    const top = this.element ? this.element.offsetTop : 0;
    this.mouseX = event.pageX - left - this.viewHalfX;
    this.mouseY = event.pageY - top - this.viewHalfY;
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
