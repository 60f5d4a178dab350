import CheckIcon from '@mui/icons-material/Check';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { apiGet, type Config, type Device, formatToDate, type Programme, timeSpan, type Uri } from '../logic';
import { firstControl, focusIsLost, focusTitleOnOpen, usePageStack } from '../navigation';
import { recordFormPart } from '../record_menu';
import {
  myScrollBar,
  onNowProgress,
  openPart,
  PlayButton,
  showMyError,
  useClashCheck,
  useListEndRoom,
  useNow,
  usePageContext,
} from '../renders';
import { scheduleParameters } from './schedule_parameters';

export interface ProgramWidgetProps {
  channelId: string;
  programme: Programme;
  deviceKey: Uri;
  device: Device;
  config: Config;
}

const gap = <Box sx={{ height: 9 }} />;
const recordSx = { bgcolor: '#D32F2F', color: '#FFFFFF', '&:hover': { bgcolor: '#B71C1C' } } as const;

function stateImage(name: string, icon: ReactNode): ReactNode {
  // Focusable from code only: it stands where the pressed button was, and takes its focus.
  return (
    <Box key={name} role="img" aria-label={name} tabIndex={-1} sx={{ display: 'flex' }}>
      {icon}
    </Box>
  );
}

/** Timers wait at most this long (the browser's limit); a later end is looked at again then. */
const longestWait = 2 ** 31 - 1;

/** Whether `stop` has passed, true from that moment on while the view is shown. */
function useEnded(stop: Date): boolean {
  const [ended, setEnded] = useState(() => stop.getTime() <= Date.now());
  useEffect(() => {
    if (ended) return;
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      const left = stop.getTime() - Date.now();
      if (left <= 0) setEnded(true);
      else timer = setTimeout(wait, Math.min(left, longestWait));
    };
    wait();
    return () => clearTimeout(timer);
  }, [stop, ended]);
  return ended;
}

/** A programme in full, with "Record", "Series record" (episodes only) and "Manually". */
export function ProgramWidget({ channelId, programme, deviceKey, device, config }: ProgramWidgetProps) {
  const page = usePageContext();
  const stack = usePageStack();
  const endRoom = useListEndRoom();
  const [_scheduled, setScheduled] = useState(false);
  const [_busy, setBusy] = useState(false);
  const clash = useClashCheck(deviceKey, device);
  // The gateway would take a programme that has ended, and never record it.
  const ended = useEnded(programme.stop);
  const endedNote = useId();
  const actionArea = useRef<HTMLDivElement | null>(null);
  const step = _scheduled ? 'done' : _busy ? 'busy' : 'idle';
  const shownStep = useRef(step);
  // The pressed button gives way to the hourglass, the hourglass to the tick or the buttons again:
  // the focus the old one held goes to what stands there now.
  useLayoutEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    const area = actionArea.current;
    if (area === null || !focusIsLost()) return;
    (firstControl(area) ?? area.querySelector<HTMLElement>('[role="img"]'))?.focus();
  }, [step]);
  const runsNow = onNowProgress(programme, useNow()) !== undefined;

  const scheduleRecord = async ({ series = false }: { series?: boolean } = {}) => {
    setBusy(true);
    // A series' later parts are not known before the gateway lists them: this programme is checked.
    const go = await clash.check(() => [{ ...programme, channelId }], true);
    if (!go) {
      setBusy(false);
      return;
    }
    try {
      await apiGet(deviceKey, scheduleParameters(channelId, programme, device, series), device);
    } catch (error) {
      showMyError(page, error, deviceKey.toString());
      setBusy(false);
      return;
    }
    setBusy(false);
    setScheduled(true);
  };

  const buttons = (): ReactNode[] => {
    if (_scheduled) return [stateImage('Done', <CheckIcon />)];
    if (_busy) return [stateImage('Busy', <HourglassEmptyIcon />)];
    const list: ReactNode[] = [
      <Button
        key="record"
        variant="contained"
        sx={recordSx}
        disabled={ended}
        aria-describedby={ended ? endedNote : undefined}
        onClick={() => void scheduleRecord()}
      >
        Record
      </Button>,
    ];
    if (ended) {
      list.push(
        <Typography key="ended" id={endedNote} variant="body2" sx={{ mt: 0.5 }}>
          This programme has ended
        </Typography>,
      );
    }
    if (programme.hasEpisodeNum) {
      list.push(
        <Box key="gap-series">{gap}</Box>,
        <Button
          key="series"
          variant="contained"
          sx={recordSx}
          onClick={() => void scheduleRecord({ series: true })}
        >
          Series record
        </Button>,
      );
    }
    list.push(
      <Box key="gap-manual">{gap}</Box>,
      <Button
        key="manual"
        variant="outlined"
        onClick={() =>
          openPart(page, recordFormPart, (part) =>
            part.openRecordingPage(stack, {
              appScreenType: config.appScreenType,
              deviceKey,
              device,
              title: programme.title,
              channelId,
              start: programme.start,
              stop: programme.stop,
            }),
          )
        }
      >
        Manually
      </Button>,
    );
    return list;
  };

  return myScrollBar(
    <Box data-scroller sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ m: '10px', pb: `${endRoom}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography
            variant="h6"
            component="h2"
            ref={focusTitleOnOpen}
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {programme.title}
          </Typography>
          {runsNow && (
            <PlayButton channelId={channelId} address={device.channels.get(channelId)?.streamUrl} />
          )}
        </Box>
        {gap}
        <Typography sx={{ fontWeight: 'bold' }}>{formatToDate(programme.start)}</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>{timeSpan(programme)}</Typography>
        {gap}
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {programme.desc === '' ? '\u00a0' : programme.desc}
        </Typography>
        {gap}
        {programme.rating >= 0 && <Typography>{`${programme.rating}+`}</Typography>}
        {gap}
        <Box ref={actionArea} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {buttons()}
        </Box>
        {clash.dialog}
      </Box>
    </Box>,
  );
}
