// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SliderDialog } from './slider_dialog';

afterEach(cleanup);

describe('slider dialog', () => {
  it('applies each step as it is made, rounded, with the title following it, and resets', () => {
    const operation = vi.fn();
    render(
      <SliderDialog
        title={(count) => `Count (${count})`}
        sliderLabel="Count"
        slider={{ min: 0, max: 10, step: 0.5 }}
        initial={3}
        resetValue={7.5}
        toValue={Math.floor}
        operation={operation}
        onClose={() => {}}
      />,
    );
    const slider = screen.getByRole('slider', { name: 'Count' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(operation).toHaveBeenLastCalledWith(3);
    fireEvent.keyDown(slider, { key: 'End' });
    expect(operation).toHaveBeenLastCalledWith(10);
    expect(screen.getByRole('dialog', { name: 'Count (10)' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'RESET' }));
    expect(operation).toHaveBeenLastCalledWith(7);
    expect(screen.getByRole('dialog', { name: 'Count (7)' })).not.toBeNull();
  });
});
