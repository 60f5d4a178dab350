import CancelIcon from '@mui/icons-material/Cancel';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import StopIcon from '@mui/icons-material/Stop';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import {
  type Device,
  type DeviceOperations,
  formatToDate,
  type Record,
  RecordState,
  RecordStopMethod,
  recordTimeSpan,
  type Uri,
} from '../logic';
import { usePageStackIfAny } from '../navigation';
import { type ActionEntry, ActionsMenu } from './actions_menu';
import { ConfirmDialog } from './confirm_dialog';
import { type PageContext, usePageContext } from './error_notice';
import { usePlayerOpener } from './player_opener';
import { ClashLine } from './recording_mark';
import { _fixSreamLink, _menuItem, _shareEntries, _shareFuncs, playEntry } from './stream_link_menu';
import { clampLines, TapToExpandText } from './tap_to_expand_text';

export type EraseRecord = DeviceOperations['_eraseRecord'];
export type RemoveExternalRecord = DeviceOperations['_removeExternalRecord'];
export type StopRecord = DeviceOperations['_stopRecord'];

/** The menu actions of a recording; they live only between the menu and recordAction. */
export enum _ActionType {
  cancel = 'cancel',
  delete = 'delete',
  removeExt = 'removeExt',
  stop = 'stop',
  urlshare = 'urlshare',
  urlcopy = 'urlcopy',
  urlopen = 'urlopen',
}

/** The stopwatch of scheduled recordings and series rules. */
export function scheduledIcon(): ReactNode {
  return <TimerOutlinedIcon titleAccess="scheduled" />;
}

/** The icon that shows a recording's state; a finished recording has none. */
function stateIcon(state: RecordState): ReactNode {
  switch (state) {
    case RecordState.scheduled:
      return scheduledIcon();
    case RecordState.recorded:
      return null;
    case RecordState.external:
      return <OpenInNewIcon titleAccess="external" />;
    case RecordState.recording:
      return <FiberManualRecordIcon titleAccess="recording" color="error" />;
    case RecordState.error:
      return <WarningAmberIcon titleAccess="error" color="warning" />;
    case RecordState.unknown:
      return <HelpOutlineIcon titleAccess="unknown" />;
  }
}

/** A header, an action, or an entry that only closes the menu. */
type MenuLine =
  | { readonly header: string }
  | { readonly type: _ActionType; readonly face: ReactNode }
  | { readonly key: string; readonly face: ReactNode; readonly type?: undefined; readonly run?: () => void };

/**
 * The menu a recording's state allows: headers as disabled entries, actions by their type. With
 * `play`, a finished recording's links start with "Play".
 */
function recordMenu(record: Record, play?: () => void): MenuLine[] {
  const entry = (type: _ActionType, icon: ReactNode, text: string): MenuLine => ({
    type,
    face: _menuItem(icon, text),
  });
  // As in the stream link menu: without an address there is nothing to share, copy or open.
  const links: MenuLine[] =
    record.url.trim() === ''
      ? [{ key: 'no-url', face: 'No URL' }]
      : [
          { header: 'URL' },
          ...(play === undefined ? [] : [{ key: 'play', face: playEntry, run: play }]),
          { type: _ActionType.urlshare, face: _shareEntries[0] },
          { type: _ActionType.urlcopy, face: _shareEntries[1] },
          { type: _ActionType.urlopen, face: _shareEntries[2] },
        ];
  switch (record.state) {
    case RecordState.scheduled:
      // A recording of a series is cancelled through its series rule.
      if (record.seriesId !== '') return [{ header: 'Scheduled series' }];
      return [{ header: 'Scheduled record' }, entry(_ActionType.cancel, <CancelIcon />, 'Cancel')];
    case RecordState.recorded:
      return [{ header: 'Record' }, entry(_ActionType.delete, <DeleteForeverIcon />, 'Delete'), ...links];
    case RecordState.external:
      return [
        { header: 'External record' },
        entry(_ActionType.removeExt, <DeleteOutlineIcon />, 'Remove'),
        ...links,
      ];
    case RecordState.recording:
      return [{ header: 'Recording' }, entry(_ActionType.stop, <StopIcon />, 'Stop')];
    case RecordState.error:
      return [{ header: 'Error record' }, entry(_ActionType.delete, <DeleteOutlineIcon />, 'Remove')];
    case RecordState.unknown:
      return [{ header: `Unknown: RecordState.${record.state}` }];
  }
}

const questions: { readonly [type in _ActionType]?: string } = {
  [_ActionType.cancel]: 'Cancel recording?',
  [_ActionType.delete]: 'Delete record?',
  [_ActionType.removeExt]: 'Erase external record?',
  [_ActionType.stop]: 'Stop recording process?',
};

const shareAction: { readonly [type in _ActionType]?: number } = {
  [_ActionType.urlshare]: 0,
  [_ActionType.urlcopy]: 1,
  [_ActionType.urlopen]: 2,
};

export interface RecordItemProps {
  deviceKey: Uri;
  device: Device;
  record: Record;
  eraseRecord: EraseRecord;
  removeExternalRecord: RemoveExternalRecord;
  stopRecord: StopRecord;
  /** What the recording clashes with, when it does. */
  clash?: string;
}

/** Converts menu lines into entries of the actions menu. */
function actionEntries(lines: readonly MenuLine[], choose: (type: _ActionType) => void): ActionEntry[] {
  return lines.map((line) => {
    if ('header' in line) return line;
    const type = line.type;
    if (type === undefined) return { key: line.key, face: line.face, onChoose: line.run ?? (() => {}) };
    return { key: type, face: line.face, onChoose: () => choose(type) };
  });
}

/** One recording: state, title, channel, date and times, description, and its actions. */
export function RecordItem(props: RecordItemProps) {
  const { deviceKey, device, record } = props;
  const page = usePageContext();
  const [asking, setAsking] = useState<_ActionType | undefined>(undefined);
  const stack = usePageStackIfAny();
  const openPlayer = usePlayerOpener();
  const play =
    stack === null || openPlayer === null
      ? undefined
      : () => openPlayer(stack, { kind: 'recording', record });

  // Commands report their own errors and reload the records; nothing here waits for them.
  const run = (type: _ActionType, context: PageContext) => {
    const share = shareAction[type];
    if (share !== undefined) {
      _shareFuncs[share]?.(_fixSreamLink(record.url, device), context);
      return;
    }
    switch (type) {
      case _ActionType.cancel:
        void props.eraseRecord(deviceKey, record.recordId, 'cancel');
        break;
      case _ActionType.delete:
        void props.eraseRecord(deviceKey, record.recordId, 'delete');
        break;
      case _ActionType.removeExt:
        void props.removeExternalRecord(deviceKey, record.localTarget);
        break;
      case _ActionType.stop:
        if (device.stopMethod === RecordStopMethod.stoprecord)
          void props.stopRecord(deviceKey, record.channelId);
        else void props.eraseRecord(deviceKey, record.recordId, 'cancel');
        break;
    }
  };

  const recordAction = (type: _ActionType) => {
    if (questions[type] !== undefined) setAsking(type);
    else run(type, page);
  };

  return (
    <Box component="article" aria-label={record.programmeTitle}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '5px' }}>
        {stateIcon(record.state)}
        <Typography variant="h6" component="h2" sx={{ ...clampLines(3), minWidth: 0 }}>
          {record.programmeTitle}
        </Typography>
      </Box>
      {props.clash !== undefined && <ClashLine text={props.clash} />}
      <Box sx={{ height: 3 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {record.channelName}
          </Typography>
          {/* Date at the left end, time span at the right; only on a line too short for both does the
              span go under the date, still at the right end, and neither breaks inside. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
              {formatToDate(record.start)}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 'bold', whiteSpace: 'nowrap', ml: 'auto' }}>
              {recordTimeSpan(record)}
            </Typography>
          </Box>
        </Box>
        <ActionsMenu entries={() => actionEntries(recordMenu(record, play), recordAction)} />
      </Box>
      <Box sx={{ height: 3 }} />
      <TapToExpandText record={record} />
      <ConfirmDialog
        question={asking === undefined ? undefined : questions[asking]}
        onNo={() => setAsking(undefined)}
        onYes={() => {
          const type = asking;
          setAsking(undefined);
          if (type !== undefined) run(type, page);
        }}
      />
    </Box>
  );
}

export function renderRecordItem(
  deviceKey: Uri,
  device: Device,
  record: Record,
  eraseRecord: EraseRecord,
  removeExternalRecord: RemoveExternalRecord,
  stopRecord: StopRecord,
  clash?: string,
): ReactNode {
  return (
    <RecordItem
      clash={clash}
      deviceKey={deviceKey}
      device={device}
      record={record}
      eraseRecord={eraseRecord}
      removeExternalRecord={removeExternalRecord}
      stopRecord={stopRecord}
    />
  );
}
