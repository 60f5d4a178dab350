// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Record, RecordState } from '../logic';
import { TapToExpandText } from './tap_to_expand_text';

/**
 * Fields not passed keep what the constructor gives them; a case sets just the three that
 * recordDescription reads.
 */
function record(state: RecordState, programmeDesc: string, errorDescription = ''): Record {
  return Object.assign(new Record(), { state, programmeDesc, errorDescription });
}

// Without this, a button left by one case would give the next getByRole two matches and
// queryByRole a false hit.
afterEach(cleanup);

describe('TapToExpandText as a control', () => {
  // Accessible names are trimmed, so the collapsed text "Error: " plus two line breaks is matched
  // as "Error:".
  it.each([
    ['a finished recording with a description', record(RecordState.recorded, 'Alpine lakes'), 'Alpine lakes'],
    [
      'an error recording with no description',
      record(RecordState.error, '', 'Disk full'),
      'Error: Disk full',
    ],
    ['an error recording with neither text', record(RecordState.error, ''), 'Error:'],
  ])('%s is a toggle named by its text', (_case, shown, name) => {
    render(<TapToExpandText record={shown} />);
    const toggle = screen.getByRole('button', { name });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(screen.getByRole('button').getAttribute('aria-expanded')).toBe('true');
  });

  it.each([RecordState.recorded, RecordState.scheduled, RecordState.unknown])(
    'a %s recording with no description is no control at all',
    (state) => {
      // The error text is set on purpose: outside the error state recordDescription returns ''
      // even when expanded, so the bare text is drawn.
      render(<TapToExpandText record={record(state, '', 'ignored unless an error')} />);
      expect(screen.queryByRole('button')).toBeNull();
    },
  );
});
