// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { emptyOtp, formatCountdown, OtpCodeInput, sixDigitCode, useResendCountdown, type OtpCodeInputHandle, type OtpStatus } from './otp_code_input';

afterEach(() => cleanup());

let completed: string[];
let edits: number;
let handle: OtpCodeInputHandle | null;
let setStatus: (status: OtpStatus) => void;

/** The boxes as an owner uses them: an edit resets a refused status to idle. */
function Owner({ initial = emptyOtp(), status: initialStatus = 'idle' }: { initial?: string[]; status?: OtpStatus }) {
  const [digits, setDigits] = useState(initial);
  const [status, setOwnStatus] = useState<OtpStatus>(initialStatus);
  setStatus = setOwnStatus;
  const ref = useRef<OtpCodeInputHandle>(null);
  handle = null;
  return (
    <>
      <OtpCodeInput
        ref={(value) => {
          ref.current = value;
          handle = value;
        }}
        digits={digits}
        status={status}
        onEdit={(next) => {
          edits += 1;
          setDigits(next);
          setOwnStatus('idle');
        }}
        onComplete={(code) => completed.push(code)}
        boxSize={44}
        gap={7}
        fontSize={20}
      />
      <button type="button">outside</button>
    </>
  );
}

function open(props: { initial?: string[]; status?: OtpStatus } = {}) {
  completed = [];
  edits = 0;
  render(<Owner {...props} />);
}

const box = (n: number) => screen.getByLabelText(`Digit ${n}`) as HTMLInputElement;
const boxes = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).value);
const focusedBox = () => {
  const label = document.activeElement?.getAttribute('aria-label') ?? '';
  return label.startsWith('Digit ') ? Number(label.slice(6)) : null;
};
const typeInto = (n: number, text: string) => fireEvent.change(box(n), { target: { value: text } });
const pasteInto = (n: number, text: string) => fireEvent.paste(box(n), { clipboardData: { getData: () => text } });
const status = () => screen.getByRole('group').getAttribute('data-otp-status');

describe('OtpCodeInput', () => {
  it('moves on after each digit and reports the code when the sixth box is filled', () => {
    open();
    box(1).focus();
    '48213'.split('').forEach((digit, i) => {
      typeInto(i + 1, digit);
      expect(focusedBox()).toBe(i + 2);
    });
    expect(completed).toEqual([]);
    typeInto(6, '7');
    expect(boxes()).toEqual(['4', '8', '2', '1', '3', '7']);
    expect(completed).toEqual(['482137']);
    expect(focusedBox()).toBeNull();
  });

  it('keeps a box empty when a non-digit is typed', () => {
    open();
    typeInto(2, 'a');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
  });

  it.each([
    ['typed after its digit', '59', ['1', '9', '3', '', '', ''], 3],
    ['typed before its digit', '95', ['1', '9', '3', '', '', ''], 3],
    ['the same digit again', '55', ['1', '5', '3', '', '', ''], 3],
    ['a letter after its digit', '5a', ['1', '5', '3', '', '', ''], 2],
  ])('a box that holds a digit, with one more %s, takes the new one and moves on', (_name, text, expected, focus) => {
    open({ initial: ['1', '5', '3', '', '', ''] });
    box(2).focus();
    typeInto(2, text);
    expect(boxes()).toEqual(expected);
    expect(focusedBox()).toBe(focus);
  });

  describe('typing over a full code', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      cleanup();
      vi.useRealTimers();
    });
    const full = ['1', '1', '1', '1', '1', '1'];
    const typeOver = (n: number, digit: string) => typeInto(n, `${box(n).value}${digit}`);

    it('a retype from the first box at typing speed is checked once, when the last box is typed', () => {
      open({ initial: full, status: 'error' });
      '139116'.split('').forEach((digit, i) => {
        typeOver(i + 1, digit);
        act(() => vi.advanceTimersByTime(200));
      });
      expect(boxes()).toEqual(['1', '3', '9', '1', '1', '6']);
      expect(completed).toEqual(['139116']);
      act(() => vi.advanceTimersByTime(5000));
      expect(completed).toEqual(['139116']);
    });

    it.each([
      ['one corrected middle digit', [[3, '7']], '117111'],
      [
        'two corrected digits typed without a pause',
        [
          [2, '4'],
          [3, '5'],
        ],
        '145111',
      ],
      ['a corrected first digit', [[1, '9']], '911111'],
    ] as [string, [number, string][], string][])('%s is checked once the typing pauses', (_name, typing, code) => {
      open({ initial: full, status: 'error' });
      for (const [n, digit] of typing) {
        typeOver(n, digit);
        act(() => vi.advanceTimersByTime(300));
      }
      expect(completed).toEqual([]);
      act(() => vi.advanceTimersByTime(300));
      expect(completed).toEqual([code]);
      act(() => vi.advanceTimersByTime(5000));
      expect(completed).toEqual([code]);
    });

    it.each([
      ['a box emptied', () => typeInto(4, '')],
      ['the boxes left', () => cleanup()],
    ])('no check is sent after a corrected digit when, before the pause, %s', (_name, after) => {
      open({ initial: full });
      typeOver(2, '8');
      after();
      act(() => vi.advanceTimersByTime(5000));
      expect(completed).toEqual([]);
    });

    it('a paste after a corrected digit is checked at once, and only the pasted code', () => {
      open({ initial: full });
      typeOver(2, '8');
      pasteInto(2, '654321');
      expect(completed).toEqual(['654321']);
      act(() => vi.advanceTimersByTime(5000));
      expect(completed).toEqual(['654321']);
    });
  });

  it('a refused code puts the focus back into the first box', () => {
    open();
    pasteInto(1, '123456');
    expect(focusedBox()).toBeNull();
    act(() => setStatus('error'));
    expect(focusedBox()).toBe(1);
  });

  it('several digits put into one box at once fill the boxes from the first', () => {
    open({ initial: ['', '', '5', '', '', ''] });
    typeInto(3, '5482');
    expect(boxes()).toEqual(['4', '8', '2', '', '', '']);
    expect(focusedBox()).toBe(4);
  });

  it.each([
    ['four digits fill four boxes and focus the fifth', '1234', ['1', '2', '3', '4', '', ''], 5, []],
    ['digits among other characters', 'Code: 12 34-56', ['1', '2', '3', '4', '5', '6'], null, ['123456']],
    ['seven digits keep the first six', '9876543', ['9', '8', '7', '6', '5', '4'], null, ['987654']],
    ['three digits and a letter', '3a45', ['3', '4', '5', '', '', ''], 4, []],
  ])('a paste of %s', (_name, text, expected, focus, codes) => {
    open({ initial: ['0', '0', '0', '0', '0', '0'] });
    box(2).focus();
    pasteInto(2, text);
    expect(boxes()).toEqual(expected);
    expect(focusedBox()).toBe(focus);
    expect(completed).toEqual(codes);
  });

  it('ignores a paste without digits', () => {
    open({ initial: ['1', '2', '', '', '', ''] });
    pasteInto(3, 'no code here');
    expect(boxes()).toEqual(['1', '2', '', '', '', '']);
    expect(edits).toBe(0);
  });

  it('Backspace in an empty box empties the previous one and moves there', () => {
    open({ initial: ['1', '2', '', '', '', ''] });
    box(3).focus();
    const event = fireEvent.keyDown(box(3), { key: 'Backspace' });
    expect(event).toBe(false);
    expect(boxes()).toEqual(['1', '', '', '', '', '']);
    expect(focusedBox()).toBe(2);
  });

  it.each([
    ['the empty first box', 1, ['', '', '', '', '', '']],
    ['a box that holds a digit', 2, ['1', '2', '', '', '', '']],
  ])('Backspace in %s is left to the field', (_name, n, initial) => {
    open({ initial });
    box(n).focus();
    expect(fireEvent.keyDown(box(n), { key: 'Backspace' })).toBe(true);
    expect(boxes()).toEqual(initial);
    expect(edits).toBe(0);
  });

  it('turns a refused code neutral again at the next edit', () => {
    open({ initial: ['1', '2', '3', '4', '5', '6'], status: 'error' });
    expect(status()).toBe('error');
    typeInto(4, '');
    expect(status()).toBe('idle');
    expect(boxes()).toEqual(['1', '2', '3', '', '5', '6']);
    typeInto(4, '9');
    expect(completed).toEqual(['123956']);
  });

  it('can be filled and focused by its owner', () => {
    open();
    act(() => handle!.paste('55 66'));
    expect(boxes()).toEqual(['5', '5', '6', '6', '', '']);
    expect(focusedBox()).toBe(5);
    (screen.getByText('outside') as HTMLButtonElement).focus();
    act(() => void handle!.focusFirst());
    expect(focusedBox()).toBe(1);
  });
});

describe('code helpers', () => {
  it.each([
    [60, '01:00'],
    [59, '00:59'],
    [1, '00:01'],
    [0, '00:00'],
    [125, '02:05'],
  ])('formatCountdown(%i) is %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it.each([
    ['123 456', '123456'],
    ['Your code is 654-321.', '654321'],
    ['12345', null],
    ['1234567', null],
    ['', null],
    [null, null],
  ])('sixDigitCode(%j) is %j', (text, code) => {
    expect(sixDigitCode(text)).toBe(code);
  });
});

describe('useResendCountdown', () => {
  function Countdown() {
    const countdown = useResendCountdown();
    return (
      <>
        <span data-testid="seconds">{countdown.seconds}</span>
        <button type="button" onClick={() => countdown.start(3)}>
          start
        </button>
      </>
    );
  }
  const seconds = () => Number(screen.getByTestId('seconds').textContent);

  it('counts down once a second to 0, stops, and restarts from the top', () => {
    vi.useFakeTimers();
    try {
      render(<Countdown />);
      fireEvent.click(screen.getByText('start'));
      expect(seconds()).toBe(3);
      act(() => vi.advanceTimersByTime(1000));
      expect(seconds()).toBe(2);
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.click(screen.getByText('start'));
      expect(seconds()).toBe(3);
      act(() => vi.advanceTimersByTime(3000));
      expect(seconds()).toBe(0);
      act(() => vi.advanceTimersByTime(1000));
      expect(vi.getTimerCount()).toBe(0);
      cleanup();
    } finally {
      vi.useRealTimers();
    }
  });

  it('releases its timer with the component', () => {
    vi.useFakeTimers();
    try {
      render(<Countdown />);
      fireEvent.click(screen.getByText('start'));
      expect(vi.getTimerCount()).toBe(1);
      cleanup();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
