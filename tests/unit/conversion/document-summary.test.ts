/*
 * Checks the figures and lists derived from a parsed document, and the name given to the document
 * that a set of picked files converts to. The summary cases pass small hand-written documents
 * together with picked names, so no converter runs. Texture paths are sorted into missing, picked
 * and embedded ones, and a path used by several slots or materials counts once. The naming cases
 * need just a list of names, from which the model is chosen and its ending replaced.
 */
import { describe, expect, it } from 'vitest';
import { summarizeDocument } from '../../../src/conversion/document-summary.ts';
import { documentName } from '../../../src/conversion/file-roles.ts';

/**
 * A value starting with "*" stands for an image stored inside the model; other values are paths to
 * be looked up among the picked names.
 */
const texture = (value: string) => ({ key: '$tex.file', semantic: 1, index: 0, type: 3, value });
const named = (...names: string[]) => names.map((name) => ({ name }));

describe('summarizeDocument', () => {
  // Vertices are flat lists of three numbers each, so the first row has 9 / 3 + 6 / 3 = 5. Of its
  // four faces just the one with three indices is a triangle; those with two or one are a line and
  // points.
  it.each([
    {
      title: 'points and lines are not triangles',
      doc: {
        meshes: [
          { vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0], faces: [[0, 1, 2]] },
          { vertices: [0, 0, 0, 1, 0, 0], faces: [[0, 1], [0], [1]] },
        ],
        materials: [{ properties: [] }],
      },
      picked: [],
      expected: { meshes: 2, vertices: 5, triangles: 1, materials: 1, missingTextures: [] },
    },
    {
      title: 'a path named by two materials is listed once',
      doc: {
        meshes: [],
        materials: [
          { properties: [texture('..\\maps\\rock.jpg')] },
          { properties: [texture('..\\maps\\rock.jpg'), texture('moss.png')] },
        ],
      },
      picked: named('moss.png', 'model.obj'),
      expected: {
        materials: 2,
        missingTextures: ['..\\maps\\rock.jpg'],
        pickedTextures: ['moss.png'],
      },
    },
    {
      title: 'images stored inside the model are counted, never missing',
      doc: { meshes: [], materials: [{ properties: [texture('*0'), texture('*1')] }] },
      picked: [],
      expected: { missingTextures: [], embeddedTextures: 2, pickedTextures: [] },
    },
    {
      title: 'an image stored inside that two slots use is counted once',
      doc: { meshes: [], materials: [{ properties: [texture('*0'), texture('*0')] }] },
      picked: [],
      expected: { embeddedTextures: 1 },
    },
    {
      title: 'an image differing only in letter case is found, as the viewer finds it',
      doc: { meshes: [], materials: [{ properties: [texture('Wood.PNG')] }] },
      picked: named('wood.png'),
      expected: { missingTextures: [], pickedTextures: ['wood.png'] },
    },
    {
      title: 'a document without meshes or materials gives zeros',
      doc: { rootnode: { name: 'empty' } },
      picked: [],
      expected: { meshes: 0, vertices: 0, triangles: 0, materials: 0, missingTextures: [] },
    },
  ])('$title', ({ doc, picked, expected }) => {
    // toMatchObject compares just the fields a row lists, so a row can leave out figures it is not
    // about. Arrays inside it must still match in full, including their order.
    expect(summarizeDocument(doc, picked)).toMatchObject(expected);
  });
});

describe('documentName', () => {
  // The model decides the name even when it comes last among its side files. One ending is
  // dropped, so earlier dots survive, except that ".mesh.xml" goes as a whole. With no model in
  // the list, the image's name is used.
  it.each([
    {
      title: 'the OBJ among its side files',
      names: ['wood.png', 'chair.mtl', 'chair.obj'],
      expected: 'chair.json',
    },
    { title: 'a glTF with its buffer', names: ['scene.bin', 'scene.gltf'], expected: 'scene.json' },
    { title: 'a name with several dots', names: ['my.model.v2.fbx'], expected: 'my.model.v2.json' },
    { title: 'a name without an ending', names: ['model'], expected: 'model.json' },
    {
      title: 'an Ogre model loses its whole two-part ending',
      names: ['Sign.material', 'Sign.mesh.xml'],
      expected: 'Sign.json',
    },
    { title: 'only images', names: ['a.png'], expected: 'a.json' },
  ])('$title', ({ names, expected }) => {
    expect(documentName(names)).toBe(expected);
  });
});
