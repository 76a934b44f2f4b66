/** The drawn screenshots of the user guide; each name carries its slide and the marks it shows. */
export type HelpPictureName =
  'KV1_1' | 'KV2_1' | 'KV2_2' | 'KV3_1_2' | 'KV3_3' | 'KV4_1' | 'KV4_2' | 'KV5_1' | 'KV5_2_3' | 'KV6_1' | 'KV6_2' | 'KV7_1_2_3';

/** How a slide lays out its pictures: one across the width, two side by side, or one of at most half the width. */
export type HelpPictureLayout = 'full' | 'pair' | 'half';

/** One slide: dictionary keys of its texts and the pictures beneath them. */
export interface HelpSlide {
  header: string;
  subheader?: string;
  /** Shown as a list; item n is the mark (n) in the pictures. */
  paragraphs: readonly string[];
  /** A remark under the list, in small italics. */
  note?: string;
  pictures: readonly HelpPictureName[];
  layout: HelpPictureLayout;
}

const key = (name: string): string => `helpPage.${name}`;

/** The seven slides of the user guide, in order. */
export const HELP_SLIDES: readonly HelpSlide[] = [
  {
    header: key('slider1Header'),
    subheader: key('slider1Subheader'),
    paragraphs: [key('slider1P1'), key('slider1P2'), key('slider1P3')],
    pictures: ['KV1_1'],
    layout: 'full',
  },
  {
    header: key('slider2Header'),
    paragraphs: [key('slider2P1'), key('slider2P2')],
    pictures: ['KV2_1', 'KV2_2'],
    layout: 'pair',
  },
  {
    header: key('slider3Header'),
    paragraphs: [key('slider3P1'), key('slider3P2')],
    pictures: ['KV3_1_2', 'KV3_3'],
    layout: 'pair',
  },
  {
    header: key('slider4Header'),
    paragraphs: [key('slider4P1')],
    note: key('slider4P2'),
    pictures: ['KV4_1', 'KV4_2'],
    layout: 'pair',
  },
  {
    header: key('slider5Header'),
    paragraphs: [key('slider5P1'), key('slider5P2'), key('slider5P3')],
    pictures: ['KV5_1', 'KV5_2_3'],
    layout: 'pair',
  },
  {
    header: key('slider6Header'),
    paragraphs: [key('slider6P1'), key('slider6P2')],
    note: key('slider6P3'),
    pictures: ['KV6_1', 'KV6_2'],
    layout: 'pair',
  },
  {
    header: key('slider7Header'),
    paragraphs: [key('slider7P1'), key('slider7P2')],
    note: key('slider7P3'),
    pictures: ['KV7_1_2_3'],
    layout: 'half',
  },
];
