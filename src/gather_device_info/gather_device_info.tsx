import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import WebIcon from '@mui/icons-material/Web';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Device, Uri } from '../logic';
import { FullPageFrame, launchUrl, myScrollBar, usePageContext, useRedraw } from '../renders';
import type { OutputPiece } from './output';
import { powerOffRequest, rebootRequest, testRequest } from './requests';
import { _GatherDeviceInfoState } from './tools_state';

export interface GatherDeviceInfoProps {
  deviceKey: Uri;
  device: Device;
}

function ToolButton({ label, icon, onClick }: { label: string; icon: ReactElement; onClick(): void }) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{
        aspectRatio: '1',
        // A row's tiles are as high as its tallest, when a large text makes one grow.
        alignSelf: 'stretch',
        width: '100%',
        flexDirection: 'column',
        gap: '10px',
        textTransform: 'none',
        p: 1,
      }}
    >
      <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: 48 } }}>
        {icon}
      </Box>
      <Box component="span" sx={{ textAlign: 'center', lineHeight: 1.2 }}>
        {label}
      </Box>
    </Button>
  );
}

const tileMax = 150;
const tileGap = 10;

/** Square tiles, as many per row as fit while none is wider than 150: the row is shared evenly. */
function ButtonGrid({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [columns, setColumns] = useState(1);
  useLayoutEffect(() => {
    const grid = ref.current;
    if (grid === null) return;
    const measure = () =>
      setColumns(Math.max(1, Math.ceil((grid.clientWidth + tileGap) / (tileMax + tileGap))));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={ref}
      sx={{
        m: `${tileGap}px`,
        display: 'grid',
        gap: `${tileGap}px`,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

function OutputView({ pieces }: { pieces: readonly OutputPiece[] }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      {myScrollBar(
        <Box
          component="pre"
          aria-label="Output"
          data-scroller
          tabIndex={0}
          sx={{
            m: 0,
            p: '10px',
            height: '100%',
            overflowY: 'scroll',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            typography: 'body2',
            fontFamily: 'inherit',
          }}
        >
          {pieces.map((piece, index) =>
            piece.style === 'bold' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: pieces are only appended
              <b key={index}>{piece.text}</b>
            ) : piece.style === 'italic' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: pieces are only appended
              <i key={index}>{piece.text}</i>
            ) : (
              piece.text
            ),
          )}
        </Box>,
      )}
    </Box>
  );
}

/**
 * The device tools page: a grid of actions, replaced after the first press by the output of what
 * was sent. Nothing asks for confirmation; closing the page stops a running batch.
 */
export function GatherDeviceInfo({ deviceKey, device }: GatherDeviceInfoProps) {
  const context = usePageContext();
  const ref = useRef<_GatherDeviceInfoState | null>(null);
  if (ref.current === null) {
    ref.current = new _GatherDeviceInfoState(deviceKey, device, () => context.mounted);
  }
  const state = ref.current;
  useRedraw(state.redraws);

  const buttons: [string, ReactElement, () => Promise<void> | void][] = [
    ['Info requests', <InfoIcon key="i" />, () => state.renderList()],
    [
      'Open web interface',
      <WebIcon key="w" />,
      () => launchUrl(context, deviceKey.toString(), deviceKey.host),
    ],
    ['Reboot', <RestartAltIcon key="r" />, () => state.makeReq(rebootRequest)],
    ['Power off', <PowerSettingsNewIcon key="p" />, () => state.makeReq(powerOffRequest)],
    ['Test unkown request', <HelpIcon key="t" />, () => state.makeReq(testRequest)],
  ];

  return (
    <FullPageFrame title="Tools">
      {/* The grid and the output each pick their own scroller in the space under the bar. */}
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {state._output.length === 0 && !state._outputShown ? (
          <ButtonGrid>
            {buttons.map(([label, icon, action]) => (
              <ToolButton key={label} label={label} icon={icon} onClick={() => state.press(action)} />
            ))}
          </ButtonGrid>
        ) : (
          <OutputView pieces={state._output} />
        )}
      </Box>
    </FullPageFrame>
  );
}
