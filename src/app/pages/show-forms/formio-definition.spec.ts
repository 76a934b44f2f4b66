/*
 * Checks how a raw submission becomes the answers that are kept, and where pictures stand in the
 * HTML of a content component. The answer tests pass a definition through replaceCustomComponents,
 * then give the result, a submission and a map of preview sources to formioAnswers. Where order
 * matters they compare entries as a list, since equality of plain objects ignores key order. The
 * span tests take embeddedImages as the reference, because pictures can only be put back where
 * they were cut out.
 */
import { embeddedImages } from '../../core/database/stores/reference-data-store';
import { formioAnswers, pictureSpans, replaceCustomComponents } from './formio-definition';

describe('formioAnswers', () => {
  const definition = [
    { key: 'cameraNotes', type: 'textfield' },
    { key: 'site', type: 'panel', components: [{ key: 'inner', type: 'textfield' }] },
    { key: 'front', type: 'imagecapture', validate: {} },
    { key: 'back', type: 'imagecapture', validate: {} },
    { key: 'deleteReason', type: 'textarea' },
    { key: 'who', type: 'prerendered', defaultValue: 'guards' },
  ];
  // Cloning gives each call untouched components. In the result, front answers to camerafront,
  // deletefront, photoTakenfront and htmlfront, and who to selectPListwho and searchSelectListwho.
  const prepared = () => replaceCustomComponents(structuredClone(definition), 'Search');

  it('keeps the form\'s own keys with "camera" or "delete", drops the generated ones, in definition order', () => {
    const answers = formioAnswers(
      {
        deleteReason: 'broken',
        inner: 'hidden in panel',
        selectPListwho: '3 - Ann',
        searchSelectListwho: true,
        camerafront: true,
        deletefront: false,
        photoTakenfront: '1',
        cameraback: true,
        cameraNotes: 'lens dirty',
        submit: true,
      },
      prepared(),
      new Map([
        ['htmlfront', 'data:image/jpeg;base64,F'],
        ['htmlback', ''],
      ]),
    );
    // Generated keys are removed by exact name, not by prefix, so cameraNotes and deleteReason
    // survive. The pictures come from the map under htmlfront and htmlback, selectPListwho is
    // moved to who, and submit drops out because the definition has no such key.
    expect(Object.entries(answers)).toEqual([
      ['cameraNotes', 'lens dirty'],
      ['inner', 'hidden in panel'],
      ['front', 'data:image/jpeg;base64,F'],
      ['back', ''],
      ['deleteReason', 'broken'],
      ['who', '3 - Ann'],
    ]);
  });

  it('collects the answers of input components at any depth of panels, columns, fieldsets, wells, tables and tabs', () => {
    const nested = replaceCustomComponents(
      [
        { key: 'top', type: 'textfield' },
        {
          key: 'cols',
          type: 'columns',
          columns: [
            { components: [{ key: 'left', type: 'textfield' }] },
            { components: [{ key: 'set', type: 'fieldset', components: [{ key: 'deep', type: 'number' }] }] },
          ],
        },
        { key: 'well', type: 'well', components: [{ key: 'inWell', type: 'checkbox' }] },
        { key: 'tbl', type: 'table', rows: [[{ components: [{ key: 'cell', type: 'radio' }] }, { components: [] }]] },
        { key: 'tabs', type: 'tabs', components: [{ key: 'tab1', components: [{ key: 'inTab', type: 'textarea' }] }] },
      ],
      'Search',
    );
    // The keys run in reverse of the definition, so the expected order can only come from walking
    // the components.
    const submission = { inTab: 't', cell: 'c', inWell: true, deep: 3, left: 'l', top: 'x', submit: true };
    expect(Object.entries(formioAnswers(submission, nested, new Map()))).toEqual([
      ['top', 'x'],
      ['left', 'l'],
      ['deep', 3],
      ['inWell', true],
      ['cell', 'c'],
      ['inTab', 't'],
    ]);
  });

  it('an optional photo block that never had a preview answers the empty text', () => {
    // Photo blocks get an entry even without a preview, while who stays absent because the
    // submission has no selectPListwho.
    expect(formioAnswers({}, prepared(), new Map())).toEqual({ front: '', back: '' });
  });
});

describe('pictureSpans', () => {
  it.each([
    '<p>no picture</p>',
    'no tag at all',
    '<img src="a">',
    '<p><img src="a"><img src=b></p>',
    '<img src=x<img src=y>',
    '<img src=open-ended',
    '',
  ])('finds the same pieces the forms sync cut out of %j', (html) => {
    // Spans exclude their end, so slice yields the piece itself: '<img src=x<img src=y>' gives [9,
    // 11] and [19, 20], that is 'x<' and 'y'.
    expect(pictureSpans(html).map(([s, e]) => html.slice(s, e))).toEqual(embeddedImages(html));
  });
});
