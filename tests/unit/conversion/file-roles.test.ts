/*
 * Checks how file names are sorted into models, images and side files, and which side files a
 * model's own text refers to. The sorting works on names alone, with the letter case ignored,
 * while sideFileNames also reads the bytes in the way the ending calls for: OBJ lines, glTF JSON
 * or Ogre XML. Its answers are bare file names, because picked files are known by name without a
 * folder. Text that cannot be parsed gives an empty list instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { sideFileNames } from '../../../src/conversion/file-roles.ts';
import {
  isImageName,
  isModelName,
  isOptionalSideFile,
  isSideFileName,
} from '../../../src/conversion/model-formats.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('which picked names are models, images or neither', () => {
  it.each([
    { name: 'chair.obj', model: true, image: false },
    { name: 'SCENE.GLTF', model: true, image: false },
    { name: 'my.model.v2.fbx', model: true, image: false },
    { name: 'part.STL', model: true, image: false },
    { name: 'room.dae', model: true, image: false },
    { name: 'chair.json', model: false, image: false },
    // A document whose name goes on after ".json" stays a document.
    { name: 'chair.json.obj', model: false, image: false },
    { name: 'chair.mtl', model: false, image: false },
    { name: 'scene.bin', model: false, image: false },
    { name: 'wood.JPEG', model: false, image: true },
    // Every image kind the browser draws as a texture: none of them is named as unopenable.
    ...['skin.avif', 'logo.svg', 'photo.jfif', 'moving.apng'].map((name) => ({
      name,
      model: false,
      image: true,
    })),
    // The converter takes an Ogre model by its two-part ending, and the binary one by its last.
    { name: 'Sign.mesh.xml', model: true, image: false },
    { name: 'Sign.MESH.XML', model: true, image: false },
    { name: 'Sign.mesh', model: true, image: false },
    { name: 'notes.xml', model: false, image: false },
    { name: 'points.xyz', model: false, image: false },
    { name: 'obj', model: false, image: false },
  ])('$name', ({ name, model, image }) => {
    // Both answers are compared as one pair, so each row also proves that a name is not taken for
    // a model and an image at once.
    expect([isModelName(name), isImageName(name)]).toEqual([model, image]);
  });
});

describe('sideFileNames', () => {
  // The OBJ row covers indentation, spaces after the name, a folder with a backslash and a
  // commented-out line, which must not count. In a glTF, "scene%20data.bin" is decoded to match a
  // file on disk, but "a%zz.bin" is no valid encoding and is kept unchanged. Addresses starting
  // with "data:" hold their content themselves and are left out, as is an image stored in a buffer
  // view.
  it.each([
    {
      title: 'an OBJ names its material libraries, a folder dropped',
      name: 'chair.obj',
      text: 'mtllib chair.mtl\nv 0 0 0\n  mtllib  lib\\extra.mtl  \n# mtllib not-this.mtl\n',
      expected: ['chair.mtl', 'extra.mtl'],
    },
    { title: 'an OBJ without a library', name: 'a.obj', text: 'v 0 0 0\n', expected: [] },
    {
      title: 'a glTF names its buffers and images, embedded data left out',
      name: 'scene.gltf',
      text: JSON.stringify({
        buffers: [
          { uri: 'scene%20data.bin' },
          { uri: 'data:application/octet-stream;base64,AA==' },
        ],
        images: [{ uri: 'textures/wood.png' }, { bufferView: 0 }],
      }),
      expected: ['scene data.bin', 'wood.png'],
    },
    { title: 'a glTF that is no JSON', name: 'bad.gltf', text: '{ nope', expected: [] },
    {
      title: 'a malformed address is kept as it is',
      name: 'x.gltf',
      text: '{"buffers":[{"uri":"a%zz.bin"}]}',
      expected: ['a%zz.bin'],
    },
    {
      title: 'a glTF 1.0 keeps its buffers, images and shaders in objects keyed by id',
      name: 'truck.gltf',
      text: JSON.stringify({
        asset: { version: '1.0' },
        buffers: { truck: { uri: 'truck.bin' } },
        images: { paint: { uri: 'paint.png' } },
        shaders: { fs: { uri: 'truck0FS.glsl' }, vs: { uri: 'data:text/plain,void main(){}' } },
      }),
      expected: ['truck.bin', 'paint.png', 'truck0FS.glsl'],
    },
    {
      title: 'an Ogre model looks for a script named after each material and after itself',
      name: 'models/Sign.mesh.xml',
      text: '<mesh><submeshes><submesh material="Red Paint" /><submesh material="Wood"/></submeshes></mesh>',
      expected: ['Red Paint.material', 'Wood.material', 'Sign.material'],
    },
    { title: 'other formats embed theirs', name: 'a.fbx', text: 'mtllib a.mtl', expected: [] },
  ])('$title', ({ name, text, expected }) => {
    // The order is part of the check: glTF buffers come before images and shaders, and an Ogre
    // model's own script comes after those named by its submeshes.
    expect(sideFileNames(name, bytes(text))).toEqual(expected);
  });
});

describe('side files by kind', () => {
  // In these rows an optional file is also a side file, and a name that is no side file is not
  // optional either. A model such as "crate.obj" is not a side file, and neither is a name without
  // an ending.
  it.each([
    { name: 'truck.bin', side: true, optional: false },
    { name: 'box.MTL', side: true, optional: false },
    { name: 'truck0FS.glsl', side: true, optional: true },
    { name: 'Sign.material', side: true, optional: true },
    { name: 'Sign.skeleton.xml', side: true, optional: false },
    { name: 'wood', side: false, optional: false },
    { name: 'points.xyz', side: false, optional: false },
    { name: 'crate.obj', side: false, optional: false },
  ])('$name', ({ name, side, optional }) => {
    expect([isSideFileName(name), isOptionalSideFile(name)]).toEqual([side, optional]);
  });
});
