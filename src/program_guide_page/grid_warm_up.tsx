import type { Device } from '../logic';
import { useGridWarmUp } from './grid/guide_grid';

/** The grid's preparation while the list is shown, drawing nothing; it comes with the grid's script. */
export function GridWarmUp({ device, shown }: { device: Device; shown: boolean }) {
  useGridWarmUp(device, shown);
  return null;
}
