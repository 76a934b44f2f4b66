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
  const prepared = () => replaceCustomComponents(structuredClone(definition), 'Search');

  it('keeps the form\'s own keys with "camera" or "delete", drops the generated ones and nested fields, in definition order', () => {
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
    expect(Object.entries(answers)).toEqual([
      ['cameraNotes', 'lens dirty'],
      ['front', 'data:image/jpeg;base64,F'],
      ['back', ''],
      ['deleteReason', 'broken'],
      ['who', '3 - Ann'],
    ]);
  });

  it('an optional photo block that never had a preview answers the empty text', () => {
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
    expect(pictureSpans(html).map(([s, e]) => html.slice(s, e))).toEqual(embeddedImages(html));
  });
});
