import { describe, expect, it } from 'vitest';
import { cancelMarks, checkMarks, infoMarks, waitlistCurves, type Mark } from './signup_waitlist';

const round = (marks: Mark[]) => marks.map((m) => (m.kind === 'dot' ? { dot: m.centre.map(Math.round), r: +m.radius.toFixed(2) } : { line: m.points.map((p) => p.map((v) => +v.toFixed(1))) }));

describe('status icon painters on a 100 by 100 circle', () => {
  it.each([
    ['check', checkMarks, 0, []],
    [
      'check',
      checkMarks,
      1,
      [
        {
          line: [
            [28, 52],
            [45, 70],
            [74, 35],
          ],
        },
      ],
    ],
    ['cross', cancelMarks, 0, []],
    [
      'cross',
      cancelMarks,
      0.5,
      [
        {
          line: [
            [32, 32],
            [68, 68],
          ],
        },
      ],
    ],
    [
      'cross',
      cancelMarks,
      0.75,
      [
        {
          line: [
            [32, 32],
            [68, 68],
          ],
        },
        {
          line: [
            [68, 32],
            [50, 50],
          ],
        },
      ],
    ],
    [
      'cross',
      cancelMarks,
      1,
      [
        {
          line: [
            [32, 32],
            [68, 68],
          ],
        },
        {
          line: [
            [68, 32],
            [32, 68],
          ],
        },
      ],
    ],
    ['info', infoMarks, -0.1, []],
    ['info', infoMarks, 0.35, [{ dot: [50, 32], r: 3.4 }]],
    ['info', infoMarks, 0.175, [{ dot: [50, 32], r: 1.7 }]],
    [
      'info',
      infoMarks,
      1,
      [
        { dot: [50, 32], r: 3.4 },
        {
          line: [
            [50, 44],
            [50, 68],
          ],
        },
      ],
    ],
  ])('%s at %f', (_name, painter, p, expected) => {
    expect(round(painter(p, 100, 100))).toEqual(expected);
  });

  it('grows the check mark along its first leg before the second', () => {
    const first = Math.hypot(17, 18);
    const total = first + Math.hypot(29, 35);
    const [early] = checkMarks((first / total) * 0.5, 100, 100);
    expect(early.kind === 'line' && early.points).toHaveLength(2);
    const [late] = checkMarks((first + Math.hypot(29, 35) / 2) / total, 100, 100);
    expect(round([late])).toEqual([
      {
        line: [
          [28, 52],
          [45, 70],
          [59.5, 52.5],
        ],
      },
    ]);
  });

  it('runs the four curves over their parts of the animation', () => {
    expect(waitlistCurves(0)).toEqual({ circleScale: 0, checkProgress: 0, fade: 0, slide: 0 });
    const middle = waitlistCurves(0.6);
    expect(middle.circleScale).toBeCloseTo(1, 1);
    expect(middle.checkProgress).toBeGreaterThan(0.4);
    expect(middle.fade).toBe(0);
    expect(waitlistCurves(1)).toEqual({ circleScale: 1, checkProgress: 1, fade: 1, slide: 1 });
  });
});
