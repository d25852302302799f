// A reference file is checked first and the report shown line by line; only then can it be
// applied, against the version it was checked against, so a file checked before someone else's
// change is refused (409) instead of overwriting it. Nothing is applied in part.
import { useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { referenceReportSchema, type ReferenceReport } from './admin-wire';
import { failureText, useBackOffice } from './back-office-context';
import { useAdminTranslate, type AdminKey } from './i18n/admin-translation';

/**
 * The names are also path segments of the service: plates posts to reference/plates/check and
 * reference/plates/apply.
 */
export const referenceLists = ['plates', 'units', 'checklist'] as const;
type ReferenceList = (typeof referenceLists)[number];
const listLabels: Record<ReferenceList, AdminKey> = {
  plates: 'reference.plates',
  units: 'reference.units',
  checklist: 'reference.checklist',
};

/**
 * Decided by the file name alone, ignoring case: PLATES.JSON gives application/json, and another
 * ending, or none, counts as CSV.
 */
export function fileType(name: string): string {
  return name.toLowerCase().endsWith('.json') ? 'application/json' : 'text/csv';
}

/**
 * The page is in one step at a time. The report exists only in checked, so Report and its Apply
 * button cannot be shown without a finished check.
 */
type Step =
  | { kind: 'choosing' }
  | { kind: 'busy' }
  | { kind: 'checked'; report: ReferenceReport }
  | { kind: 'applied'; count: number };

export function ReferencePage() {
  const t = useAdminTranslate();
  const { api } = useBackOffice();
  const [list, setList] = useState<ReferenceList>('plates');
  const [file, setFile] = useState<File | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [step, setStep] = useState<Step>({ kind: 'choosing' });
  const [force, setForce] = useState(false);
  // Kept apart from the step, so that a refused apply can show its message above the report it
  // concerns.
  const [failure, setFailure] = useState<string | null>(null);

  // The type comes from the name and not from chosen.type, which browsers fill in differently from
  // system to system.
  const body = (chosen: File) => ({
    bytes: chosen,
    type: fileType(chosen.name),
    name: chosen.name,
  });
  const check = () => {
    if (!file) return;
    // Takes an earlier report off the screen and disables Check until the reply is in.
    setStep({ kind: 'busy' });
    setFailure(null);
    void api
      .call('POST', `reference/${list}/check`, { file: body(file), schema: referenceReportSchema })
      .then((result) => {
        if (result.ok) setStep({ kind: 'checked', report: result.data });
        else {
          setFailure(failureText(t, result));
          // Back to choosing with the file still selected, so Check can be pressed again.
          setStep({ kind: 'choosing' });
        }
      });
  };
  // Takes the report as an argument because busy replaces the step that held it, and it is needed
  // again if the request fails.
  const apply = (report: ReferenceReport) => {
    if (!file) return;
    setStep({ kind: 'busy' });
    setFailure(null);
    // The whole file is sent a second time, now with the version from its report; force is 1 when
    // the box is ticked and otherwise undefined.
    void api
      .call('POST', `reference/${list}/apply`, {
        file: body(file),
        query: { version: report.version, force: force ? 1 : undefined },
        schema: referenceReportSchema,
      })
      .then((result) => {
        if (result.ok) setStep({ kind: 'applied', count: result.data.count });
        else {
          setFailure(failureText(t, result));
          // The report comes back so that it can be read beside the failure. It still holds the
          // old version, so after a 409 a new check is needed to get the current one.
          setStep({ kind: 'checked', report });
        }
      });
  };
  // Clears what was derived from the chosen file and list, but keeps those two. force has to go as
  // well: consent given to one report must not carry over to the next file or list.
  const reset = () => {
    setStep({ kind: 'choosing' });
    setForce(false);
    setFailure(null);
  };

  return (
    <Stack spacing={2}>
      <Paper sx={{ p: 2 }}>
        <Stack
          direction={{ xs: 'column', sm: 'row' }}
          spacing={2}
          sx={{ alignItems: { sm: 'center' } }}
        >
          <TextField
            select
            size="small"
            label={t('reference.list')}
            value={list}
            onChange={(event) => {
              setList(event.target.value as ReferenceList);
              // The report was made for the list chosen before. The file stays selected and can be
              // checked against the new one.
              reset();
            }}
            sx={{ minWidth: 200 }}
          >
            {referenceLists.map((name) => (
              <MenuItem key={name} value={name}>
                {t(listLabels[name])}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="outlined"
            startIcon={<UploadFileIcon />}
            onClick={() => picker.current?.click()}
          >
            {t('reference.file')}
          </Button>
          <input
            ref={picker}
            type="file"
            hidden
            aria-label={t('reference.file')}
            accept=".csv,.json,text/csv,application/json"
            onChange={(event) => {
              // An empty selection leaves null, which disables Check.
              setFile(event.target.files?.[0] ?? null);
              reset();
            }}
          />
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {file ? file.name : t('reference.no_file')}
          </Typography>
          <Button variant="contained" disabled={!file || step.kind === 'busy'} onClick={check}>
            {t('reference.check')}
          </Button>
        </Stack>
      </Paper>
      {failure && (
        <Alert severity="error" role="alert">
          {failure}
        </Alert>
      )}
      {step.kind === 'applied' && (
        <Alert severity="success" role="status">
          {t('reference.applied', { count: step.count })}
        </Alert>
      )}
      {step.kind === 'checked' && (
        <Report
          report={step.report}
          force={force}
          onForce={setForce}
          onApply={() => apply(step.report)}
          onDiscard={() => {
            // reset keeps the file, so discarding has to drop it separately.
            setFile(null);
            reset();
          }}
        />
      )}
    </Stack>
  );
}

function Report({
  report,
  force,
  onForce,
  onApply,
  onDiscard,
}: {
  report: ReferenceReport;
  /**
   * Held by ReferencePage, whose apply reads it and whose reset clears it.
   */
  force: boolean;
  onForce: (force: boolean) => void;
  onApply: () => void;
  onDiscard: () => void;
}) {
  const t = useAdminTranslate();
  // Gives false for an empty list, which React renders as nothing. An entry whose line is null
  // concerns the file as a whole. The index is enough as a key because the entries are not
  // reordered here.
  const lines = (title: AdminKey, entries: ReferenceReport['problems']) =>
    entries.length > 0 && (
      <Box>
        <Typography variant="subtitle1" component="h3">
          {t(title)}
        </Typography>
        <Box component="ul" sx={{ m: 0, pl: 3 }}>
          {entries.map((entry, index) => (
            <li key={index}>
              <Typography variant="body2" component="span" sx={{ fontWeight: 500 }}>
                {entry.line === null
                  ? t('reference.whole_file')
                  : t('reference.line', { line: entry.line })}
              </Typography>
              {': '}
              <Typography variant="body2" component="span">
                {entry.message}
              </Typography>
            </li>
          ))}
        </Box>
      </Box>
    );
  // Apply needs ok, and the ticked box too where needsForce is set: ok true, needsForce true and
  // force false keeps it disabled. Warnings alone do not block it. With ok false the box is not
  // shown, and Discard is the one button left to use.
  return (
    <Paper sx={{ p: 2 }}>
      <Stack spacing={2}>
        <Alert severity={report.ok ? 'success' : 'error'} role="status">
          {report.ok ? t('reference.ok', { count: report.count }) : t('reference.bad')}
        </Alert>
        {lines('reference.problems', report.problems)}
        {lines('reference.warnings', report.warnings)}
        {report.ok && report.needsForce && (
          <FormControlLabel
            control={
              <Checkbox checked={force} onChange={(event) => onForce(event.target.checked)} />
            }
            label={t('reference.force')}
          />
        )}
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            disabled={!report.ok || (report.needsForce && !force)}
            onClick={onApply}
          >
            {t('reference.apply')}
          </Button>
          <Button onClick={onDiscard}>{t('reference.discard')}</Button>
        </Stack>
      </Stack>
    </Paper>
  );
}
