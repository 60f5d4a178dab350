import CancelIcon from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { formatToDate, formatToTime, type SeriesRecord, type Uri } from '../logic';
import { ActionsMenu } from './actions_menu';
import { ConfirmDialog } from './confirm_dialog';
import { type EraseRecord, scheduledIcon } from './record_item';
import { ClashLine } from './recording_mark';
import { numbersToDays } from './series_days';
import { _menuItem } from './stream_link_menu';
import { ExpandOnTap } from './tap_to_expand_text';

const bold = { fontWeight: 'bold' } as const;

function startLine(rule: SeriesRecord): string {
  return `Start: ${formatToDate(rule.currentStart)} ${formatToTime(rule.currentStart)}`;
}

function viewSeries(rule: SeriesRecord, expanded: boolean): ReactNode {
  return (
    <>
      <Typography variant="body2" sx={bold}>
        {numbersToDays(rule.daysInWeek)}
      </Typography>
      <Typography variant="body2" sx={bold}>
        {`${formatToTime(rule.start)} - ${formatToTime(rule.stop)}`}
      </Typography>
      {expanded && <Typography variant="body2">{startLine(rule)}</Typography>}
    </>
  );
}

function viewCrid(rule: SeriesRecord, expanded: boolean): ReactNode {
  return (
    <>
      <Typography variant="body2" sx={{ ...bold, whiteSpace: 'pre-line' }}>
        {`Series (CRID)\n${formatToTime(rule.currentStart)}`}
      </Typography>
      {expanded && <Typography variant="body2">{startLine(rule)}</Typography>}
      {expanded && (
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {`CRID: ${rule.crid}`}
        </Typography>
      )}
    </>
  );
}

/** A series rule's details: its weekdays and times, or its CRID; more once tapped. */
function RecordTextTapToExpand({ rule }: { rule: SeriesRecord }) {
  const [_expanded, setExpanded] = useState(false);
  return (
    <ExpandOnTap expanded={_expanded} onToggle={() => setExpanded((e) => !e)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {rule.hasCrid ? viewCrid(rule, _expanded) : viewSeries(rule, _expanded)}
      </Box>
    </ExpandOnTap>
  );
}

interface SeriesRecordItemProps {
  deviceKey: Uri;
  rule: SeriesRecord;
  eraseRecord: EraseRecord;
  /** What the rule's coming parts clash with, when they do. */
  clash?: string;
}

/** One series rule: its title, details and the action that cancels it. */
function SeriesRecordItem({ deviceKey, rule, eraseRecord, clash }: SeriesRecordItemProps) {
  const [asking, setAsking] = useState(false);
  return (
    <Box component="article" aria-label={rule.programmeTitle}>
      <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
        {rule.programmeTitle}
      </Typography>
      {clash !== undefined && <ClashLine text={clash} />}
      <Box sx={{ height: 3 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {scheduledIcon()}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <RecordTextTapToExpand rule={rule} />
        </Box>
        <ActionsMenu
          entries={() => [
            { header: 'Scheduled record' },
            { key: 'cancel', face: _menuItem(<CancelIcon />, 'Cancel'), onChoose: () => setAsking(true) },
          ]}
        />
      </Box>
      <ConfirmDialog
        question={asking ? 'Cancel series recording?' : undefined}
        onNo={() => setAsking(false)}
        onYes={() => {
          setAsking(false);
          void eraseRecord(deviceKey, rule.seriesId, 'cancel');
        }}
      />
    </Box>
  );
}

export function renderSeriesRecordItem(
  deviceKey: Uri,
  rule: SeriesRecord,
  eraseRecord: EraseRecord,
  clash?: string,
): ReactNode {
  return <SeriesRecordItem deviceKey={deviceKey} rule={rule} eraseRecord={eraseRecord} clash={clash} />;
}
