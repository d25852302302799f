// The company's accounts. Every change goes to the service and the list is read again from its
// answer, so the page never shows a change the service refused; a refusal shows its reason.
import { useState, type SubmitEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { AdminFailure } from './admin-api';
import {
  adminUserSchema,
  adminUsersSchema,
  userSessionsSchema,
  type AdminUser,
} from './admin-wire';
import { failureText, useBackOffice } from './back-office-context';
import { useFormatTime } from './formatting';
import { useAdminTranslate, type AdminKey } from './i18n/admin-translation';
import { useLoad } from './use-load';

/**
 * The dialog on screen, held in one state so that two cannot be open together; null stands for
 * none. Apart from "add", each kind carries the user as the row was when its menu opened, and a
 * later reading of the list does not alter that copy.
 */
type Dialogue =
  | { kind: 'add' }
  | { kind: 'edit'; user: AdminUser }
  | { kind: 'password'; user: AdminUser }
  | { kind: 'disable'; user: AdminUser }
  | { kind: 'endSessions'; user: AdminUser }
  | { kind: 'sessions'; user: AdminUser };

/**
 * The result shown above the table: null shows nothing. A refusal lands here when the change had
 * no dialog to show it in; `done` carries no text because the message is the same for each change.
 */
type Outcome = { kind: 'done' } | { kind: 'failed'; reason: string } | null;

/**
 * Holds the list, the open row menu, the open dialog and the last outcome. A menu entry either
 * opens a dialog or, for enabling, sends its change at once; both ways lead through `change`,
 * which closes the dialog and reads the list again on success.
 */
export function UsersPage() {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const { api } = useBackOffice();
  // The key is constant, so the list is read once when the page appears and after that when
  // `reload` is called. Filters added to the request would have to become part of the key, or a
  // change of them would not cause a new reading.
  const [load, reload] = useLoad('users', () => api.get('users', adminUsersSchema));
  const [dialogue, setDialogue] = useState<Dialogue | null>(null);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // One menu serves the whole table: the clicked button gives its position, and the user beside it
  // tells the entries whom they act on.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; user: AdminUser } | null>(null);

  /** Sends a change; on success the dialog closes and the list is read again. */
  const change = async (
    path: string,
    json?: unknown,
    method = 'POST',
  ): Promise<AdminFailure | null> => {
    // A change without a body, such as disabling, sends an empty object. The user in the answer is
    // not put into the list; the reload below brings the rows instead.
    const result = await api.call(method, path, { json: json ?? {}, schema: adminUserSchema });
    // The refusal is returned, not shown here, because the place for it depends on the caller: a
    // dialog shows it above its fields and stays open, while `quick` shows it above the table.
    if (!result.ok) return result;
    setDialogue(null);
    setOutcome({ kind: 'done' });
    // This raises the round in `useLoad`, so what is asked goes from "0 users" to "1 users" and
    // the request runs again. The present rows stay on screen until the new ones arrive.
    reload();
    return null;
  };
  // For a change that needs neither input nor confirmation. Success has already been announced
  // inside `change`, so just a refusal is left to handle; null falls through the `&&` and leaves
  // the outcome alone.
  const quick = (path: string) => {
    setMenu(null);
    void change(path).then(
      (failure) => failure && setOutcome({ kind: 'failed', reason: failureText(t, failure) }),
    );
  };
  // While the list is read again the previous rows remain, with a progress bar above them. On the
  // first reading there are none yet, and after a failed one this is undefined too, so the table
  // body is empty under the error.
  const users =
    load.kind === 'loaded' ? load.data : load.kind === 'loading' ? load.last : undefined;

  // The outcome of a change and the failure of a reading have separate alerts, since a change can
  // succeed and the reading after it fail. The dialogs at the end are mounted just while their
  // kind is set, so each opening starts with fresh fields. Editing names the fields it sends one
  // by one, leaving out the username and password, which the form does not offer for an existing
  // user.
  return (
    <Stack spacing={2}>
      <Box>
        <Button
          variant="contained"
          startIcon={<PersonAddIcon />}
          onClick={() => setDialogue({ kind: 'add' })}
        >
          {t('users.add')}
        </Button>
      </Box>
      {outcome?.kind === 'done' && (
        <Alert severity="success" role="status" onClose={() => setOutcome(null)}>
          {t('users.done')}
        </Alert>
      )}
      {outcome?.kind === 'failed' && (
        <Alert severity="error" role="alert" onClose={() => setOutcome(null)}>
          {outcome.reason}
        </Alert>
      )}
      {load.kind === 'failed' && (
        <Alert severity="error" role="alert">
          {failureText(t, load.failure)}
        </Alert>
      )}
      <Paper sx={{ overflow: 'hidden' }}>
        <Box sx={{ height: 4 }}>
          {load.kind === 'loading' && <LinearProgress aria-label={t('table.loading')} />}
        </Box>
        <TableContainer tabIndex={0} aria-label={t('nav.users')}>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>{t('users.actions')}</TableCell>
                <TableCell>{t('users.username')}</TableCell>
                <TableCell>{t('users.name')}</TableCell>
                <TableCell>{t('users.role')}</TableCell>
                <TableCell>{t('users.status')}</TableCell>
                <TableCell align="right">{t('users.sessions')}</TableCell>
                <TableCell>{t('users.last_used')}</TableCell>
                <TableCell>{t('users.actions')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {users?.map((user) => (
                <TableRow key={user.id}>
                  <TableCell padding="checkbox">
                    <IconButton
                      aria-label={t('users.actions_of', { name: user.username })}
                      aria-haspopup="menu"
                      onClick={(event) => setMenu({ anchor: event.currentTarget, user })}
                    >
                      <MoreVertIcon />
                    </IconButton>
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {user.username} {user.isAdmin && <Chip size="small" label={t('users.admin')} />}
                  </TableCell>
                  <TableCell>{user.name}</TableCell>
                  <TableCell>{user.role}</TableCell>
                  <TableCell>
                    {user.disabledAt === null ? t('users.active') : t('users.disabled')}
                  </TableCell>
                  <TableCell align="right">{user.sessions}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {user.lastUsedAt === null ? t('users.never') : time(user.lastUsedAt)}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </Paper>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        {menu && [
          <MenuItem
            key="edit"
            onClick={() => {
              // The menu closes in the same update that opens the dialog. `menu.user` can still be
              // read on the next line, because `menu` is the value of this render and the setter
              // does not change it.
              setMenu(null);
              setDialogue({ kind: 'edit', user: menu.user });
            }}
          >
            {t('users.edit')}
          </MenuItem>,
          <MenuItem
            key="password"
            onClick={() => {
              setMenu(null);
              setDialogue({ kind: 'password', user: menu.user });
            }}
          >
            {t('users.password')}
          </MenuItem>,
          <MenuItem
            key="sessions"
            onClick={() => {
              setMenu(null);
              // This entry changes nothing at the service; its dialog just reads the user's
              // sessions.
              setDialogue({ kind: 'sessions', user: menu.user });
            }}
          >
            {t('users.sessions')}
          </MenuItem>,
          <MenuItem
            key="end"
            onClick={() => {
              setMenu(null);
              // Ending sessions asks for confirmation first, so the request goes out from the
              // dialog and not from the menu.
              setDialogue({ kind: 'endSessions', user: menu.user });
            }}
          >
            {t('users.end_sessions')}
          </MenuItem>,
          menu.user.disabledAt === null ? (
            <MenuItem
              key="disable"
              onClick={() => {
                setMenu(null);
                // Disabling is confirmed in a dialog, while its counterpart below, enabling, goes
                // straight through `quick`. Which of the two is offered depends on `disabledAt`
                // being null.
                setDialogue({ kind: 'disable', user: menu.user });
              }}
            >
              {t('users.disable')}
            </MenuItem>
          ) : (
            <MenuItem key="enable" onClick={() => quick(`users/${menu.user.id}/enable`)}>
              {t('users.enable')}
            </MenuItem>
          ),
        ]}
      </Menu>
      {dialogue?.kind === 'add' && (
        <UserForm
          title={t('users.add')}
          onClose={() => setDialogue(null)}
          onSave={(values) => change('users', values)}
        />
      )}
      {dialogue?.kind === 'edit' && (
        <UserForm
          title={`${t('users.edit')}: ${dialogue.user.username}`}
          user={dialogue.user}
          onClose={() => setDialogue(null)}
          onSave={(values) =>
            change(
              `users/${dialogue.user.id}`,
              {
                name: values.name,
                familyName: values.familyName,
                email: values.email,
                role: values.role,
                businessItems: values.businessItems,
                isAdmin: values.isAdmin,
              },
              'PATCH',
            )
          }
        />
      )}
      {dialogue?.kind === 'password' && (
        <PasswordForm
          user={dialogue.user}
          onClose={() => setDialogue(null)}
          onSave={(password) => change(`users/${dialogue.user.id}/password`, { password })}
        />
      )}
      {dialogue?.kind === 'disable' && (
        <Confirm
          text={t('users.confirm_disable', { name: dialogue.user.username })}
          action="users.disable"
          onClose={() => setDialogue(null)}
          onConfirm={() => change(`users/${dialogue.user.id}/disable`)}
        />
      )}
      {dialogue?.kind === 'endSessions' && (
        <Confirm
          text={t('users.confirm_end', { name: dialogue.user.username })}
          action="users.end_sessions"
          onClose={() => setDialogue(null)}
          onConfirm={() => change(`users/${dialogue.user.id}/end-sessions`)}
        />
      )}
      {dialogue?.kind === 'sessions' && (
        <SessionsDialog user={dialogue.user} onClose={() => setDialogue(null)} />
      )}
    </Stack>
  );
}

/**
 * The common frame of the dialogs that send something: title, refusal, fields, and the cancel and
 * submit buttons. It has no state of its own for the save; `busy` and `failure` come from the
 * caller's `useSave`. It is open for as long as it is mounted, so closing means that the page
 * stops rendering it.
 */
function FormDialog({
  title,
  onClose,
  onSubmit,
  failure,
  busy,
  submitLabel,
  children,
}: {
  /**
   * Finished text, because some titles include a username; `submitLabel` is a key that is
   * translated here.
   */
  title: string;
  onClose: () => void;
  /**
   * Called without the event, after the browser's own sending of the form has been stopped.
   */
  onSubmit: () => void;
  failure: string | null;
  busy: boolean;
  submitLabel: AdminKey;
  children?: ReactNode;
}) {
  const t = useAdminTranslate();
  const theme = useTheme();
  // `noSsr` makes the first render use the real screen width. Without it a phone could draw the
  // small dialog first and then jump to full screen.
  const phone = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  const submit = (event: SubmitEvent) => {
    // Without this the browser would send the form itself and load the page anew, losing all
    // state.
    event.preventDefault();
    if (!busy) onSubmit();
  };
  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen={phone}
      fullWidth
      maxWidth="sm"
      aria-labelledby="form-title"
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id="form-title">{title}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {failure && (
              <Alert severity="error" role="alert">
                {failure}
              </Alert>
            )}
            {children}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{t('users.cancel')}</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {t(submitLabel)}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Runs a save, keeping its refusal to show in the dialog. */
function useSave() {
  const t = useAdminTranslate();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Expects a save that resolves to null on success and to the refusal otherwise, which is the
  // contract of `change`. On success the page has usually taken the dialog away by the time this
  // continues, so there is no success state to keep.
  const run = (save: () => Promise<AdminFailure | null>) => {
    setBusy(true);
    // A second attempt starts without the text of the first refusal.
    setFailure(null);
    void save().then((refused) => {
      setBusy(false);
      if (refused) setFailure(failureText(t, refused));
    });
  };
  return { busy, failure, run };
}

/**
 * What the form hands over when saved, not what it holds while typing: `businessItems` is a list
 * here but a single line of text in the form's state. When editing, `username` and `password` are
 * present as well, and the page decides which fields to send.
 */
export interface UserValues {
  username: string;
  name: string;
  familyName: string;
  email: string;
  role: string;
  businessItems: string[];
  isAdmin: boolean;
  password: string;
}

function UserForm({
  title,
  user,
  onClose,
  onSave,
}: {
  title: string;
  /**
   * Absent when adding an account. Its presence hides the username and password fields and fills
   * in the others.
   */
  user?: AdminUser;
  onClose: () => void;
  onSave: (values: UserValues) => Promise<AdminFailure | null>;
}) {
  const t = useAdminTranslate();
  const { busy, failure, run } = useSave();
  // The user is read for the initial values at mounting; later renders keep what has been typed,
  // also after a refusal. The list of items becomes one line, so ["A1", "B2"] is edited as "A1,
  // B2".
  const [values, setValues] = useState({
    username: user?.username ?? '',
    name: user?.name ?? '',
    familyName: user?.familyName ?? '',
    email: user?.email ?? '',
    role: user?.role ?? '',
    businessItems: user?.businessItems.join(', ') ?? '',
    isAdmin: user?.isAdmin ?? false,
    password: '',
  });
  // Draws one text field bound to the value of the same name. `isAdmin` is left out of the allowed
  // names because it is a boolean and has its own checkbox. The setter builds on the latest state,
  // so a change to one field cannot overwrite another with an older value.
  const field = (
    name: 'username' | 'name' | 'familyName' | 'email' | 'role' | 'businessItems' | 'password',
    label: AdminKey,
    extra: { type?: string; autoComplete?: string } = {},
  ) => (
    <TextField
      label={t(label)}
      name={name}
      value={values[name]}
      onChange={(event) => setValues((before) => ({ ...before, [name]: event.target.value }))}
      {...extra}
    />
  );
  // On saving, the line of items is cut at commas, trimmed, and emptied of blank parts: "A1, ,B2,"
  // gives ["A1", "B2"], and an empty line gives an empty list. An item therefore cannot contain a
  // comma. The username is trimmed; the other text fields go as typed.
  return (
    <FormDialog
      title={title}
      onClose={onClose}
      busy={busy}
      failure={failure}
      submitLabel="users.save"
      onSubmit={() =>
        run(() =>
          onSave({
            ...values,
            username: values.username.trim(),
            businessItems: values.businessItems
              .split(',')
              .map((item) => item.trim())
              .filter(Boolean),
          }),
        )
      }
    >
      {!user && field('username', 'users.username', { autoComplete: 'off' })}
      {field('name', 'users.name')}
      {field('familyName', 'users.family_name')}
      {field('email', 'users.email', { type: 'email' })}
      {field('role', 'users.role')}
      {field('businessItems', 'users.business_items')}
      <FormControlLabel
        control={
          <Checkbox
            checked={values.isAdmin}
            onChange={(event) =>
              setValues((before) => ({ ...before, isAdmin: event.target.checked }))
            }
          />
        }
        label={t('users.is_admin')}
      />
      {!user &&
        field('password', 'users.new_password', { type: 'password', autoComplete: 'new-password' })}
    </FormDialog>
  );
}

/**
 * Sets a new password for the user named in the title. The text is passed on untrimmed, and the
 * page wraps it in the body of the request.
 */
function PasswordForm({
  user,
  onClose,
  onSave,
}: {
  user: AdminUser;
  onClose: () => void;
  onSave: (password: string) => Promise<AdminFailure | null>;
}) {
  const t = useAdminTranslate();
  const { busy, failure, run } = useSave();
  const [password, setPassword] = useState('');
  return (
    <FormDialog
      title={`${t('users.password')}: ${user.username}`}
      onClose={onClose}
      busy={busy}
      failure={failure}
      submitLabel="users.save"
      onSubmit={() => run(() => onSave(password))}
    >
      <TextField
        label={t('users.new_password')}
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
    </FormDialog>
  );
}

/**
 * A dialog with a question and no fields, built on the same frame so that a refusal and the busy
 * state look as they do in the forms. `action` names both the title and the button, so the user
 * confirms with the same words that were chosen in the menu.
 */
function Confirm({
  text,
  action,
  onClose,
  onConfirm,
}: {
  text: string;
  action: AdminKey;
  onClose: () => void;
  /**
   * Takes no arguments, so it can be given to `run` as it is.
   */
  onConfirm: () => Promise<AdminFailure | null>;
}) {
  const t = useAdminTranslate();
  const { busy, failure, run } = useSave();
  return (
    <FormDialog
      title={t(action)}
      onClose={onClose}
      busy={busy}
      failure={failure}
      submitLabel={action}
      onSubmit={() => run(onConfirm)}
    >
      <DialogContentText>{text}</DialogContentText>
    </FormDialog>
  );
}

/**
 * Shows the sessions of one user, for reading only. It stands on a plain dialog instead of
 * `FormDialog`, as there is nothing to submit.
 */
function SessionsDialog({ user, onClose }: { user: AdminUser; onClose: () => void }) {
  const t = useAdminTranslate();
  const time = useFormatTime();
  const { api } = useBackOffice();
  // The user's id is in the key, so another user would cause a new reading and a late answer for
  // the former one would be dropped. Opening the dialog again also reads again, since its state
  // starts anew.
  const [load] = useLoad(`sessions ${user.id}`, () =>
    api.get(`users/${user.id}/sessions`, userSessionsSchema),
  );
  // Loading, failure, an empty list and a filled one are told apart, so "no sessions" appears
  // after an answer has said so and not while waiting for one. A session that has not been used
  // has a null time and gets a word in its place.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="sessions-title">
      <DialogTitle id="sessions-title">
        {t('users.sessions_of', { name: user.username })}
      </DialogTitle>
      <DialogContent dividers tabIndex={0}>
        {load.kind === 'loading' && <LinearProgress aria-label={t('table.loading')} />}
        {load.kind === 'failed' && (
          <Alert severity="error" role="alert">
            {failureText(t, load.failure)}
          </Alert>
        )}
        {load.kind === 'loaded' && load.data.length === 0 && (
          <DialogContentText>{t('users.no_sessions')}</DialogContentText>
        )}
        {load.kind === 'loaded' && load.data.length > 0 && (
          <TableContainer tabIndex={0} aria-label={t('users.sessions_of', { name: user.username })}>
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell>{t('users.session_created')}</TableCell>
                  <TableCell>{t('users.session_last_used')}</TableCell>
                  <TableCell>{t('users.session_device')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {load.data.map((session) => (
                  <TableRow key={session.id}>
                    <TableCell>{time(session.createdAt)}</TableCell>
                    <TableCell>
                      {session.lastUsedAt === null ? t('users.never') : time(session.lastUsedAt)}
                    </TableCell>
                    <TableCell>{session.device}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('detail.close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
