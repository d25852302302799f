/*
 * Runs sequences of decoded frames through `FrameConfirmation` and checks which frame, if any,
 * confirms a text. The tables hold whole scans: each inner array is one frame's texts, and the
 * expected `frame` is a zero-based index, so 1 means the second frame. The first table uses the
 * default test, the second passes one that refuses some texts.
 */
import { describe, expect, it } from 'vitest';
import { FrameConfirmation } from './frame-confirmation';

/** Feeds the frames in order; the index of the frame that confirmed, and the text, or none. */
function confirm(frames: string[][], accept?: (text: string) => boolean) {
  // The candidate lives in the instance, so each scan needs a new one or a text left from an
  // earlier case could confirm too soon.
  const confirmation = new FrameConfirmation(accept);
  for (const [index, texts] of frames.entries()) {
    const text = confirmation.observe(texts);
    if (text !== undefined) return { frame: index, text };
  }
  return undefined;
}

const startsWith24 = (text: string) => text.startsWith('24');

describe('FrameConfirmation', () => {
  // In the restart case frame 1 replaces the candidate 24001 with 24091, frame 2 replaces it back,
  // and only frame 3 finds its own text waiting.
  it.each([
    { case: 'one frame is never enough', frames: [['24001']], expected: undefined },
    {
      case: 'two frames running',
      frames: [['24001'], ['24001']],
      expected: { frame: 1, text: '24001' },
    },
    {
      case: 'frames that read nothing do not break the run',
      frames: [['24001'], [], [], ['24001']],
      expected: { frame: 3, text: '24001' },
    },
    {
      case: 'a misread in between starts the run again',
      frames: [['24001'], ['24091'], ['24001'], ['24001']],
      expected: { frame: 3, text: '24001' },
    },
    {
      case: 'a misread that alternates with the true text is never taken',
      frames: [['24001'], ['24091'], ['24001'], ['24091']],
      expected: undefined,
    },
    { case: 'empty texts do not count', frames: [[''], ['']], expected: undefined },
    {
      case: 'two codes in one frame count once each',
      frames: [
        ['24001', '24001'],
        ['24777', '24001'],
      ],
      expected: { frame: 1, text: '24001' },
    },
  ])('$case', ({ frames, expected }) => {
    expect(confirm(frames)).toEqual(expected);
  });

  it.each([
    {
      case: 'a text the caller refuses is never confirmed',
      frames: [['34001'], ['34001'], ['34001']],
      expected: undefined,
    },
    {
      case: 'a refused text between two reads of an accepted one does not break the run',
      frames: [['24001'], ['34001'], ['24001']],
      expected: { frame: 2, text: '24001' },
    },
  ])('with a test: $case', ({ frames, expected }) => {
    expect(confirm(frames, startsWith24)).toEqual(expected);
  });
});
