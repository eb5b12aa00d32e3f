/**
 * The status form's draft, bound to the screen: the form opens from the kept draft of its user,
 * hands over what it holds after every change, and asks before the user leaves it with
 * anything in it. A form that the app leaves by itself (the session ended, another user logged
 * in) keeps its draft without asking; one left by the end of its session opens again once its
 * user has logged in.
 */
import { use, useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import type { AppNavigation } from '../navigation';
import { RegistryContext } from '../registry';
import { AuthService } from '../services/auth.service';
import { holdsAnything } from '../services/drafts/status_draft';
import { type FormDraft, type OpenedDraft, StatusDrafts } from '../services/drafts/status_drafts';
import { kLightThemeData } from '../theme';
import type { DialogContext } from '../widgets/dialog_host';

export const LEAVE_TITLE = '保留草稿？';
export const LEAVE_TEXT =
  '表单中的内容还没有提交。保留草稿后，下次打开“上传构件状态”时可继续填写。';
export const KEEP_DRAFT = '保留草稿';
export const DROP_DRAFT = '放弃';
export const RESTORED_NOTE = '已恢复上次没有提交的草稿。';

/** Asks whether to keep the draft of a form the user leaves; null when the dialog was dismissed. */
export function askKeepDraft(dialogs: DialogContext): Promise<boolean | null> {
  let choice: boolean | null = null;
  const choose = (keep: boolean) => (close: () => void) => {
    choice = keep;
    close();
  };
  return dialogs
    .show({
      title: LEAVE_TITLE,
      content: <Text style={kLightThemeData.textStyles.bodyMedium}>{LEAVE_TEXT}</Text>,
      actions: [
        { label: DROP_DRAFT, onPress: choose(false), color: kLightThemeData.colors.error },
        { label: KEEP_DRAFT, onPress: choose(true) },
      ],
      testID: 'keep-draft',
    })
    .then(() => choice);
}

/** The ways out of a screen that the user takes (Back); any other is the app's. */
const USER_LEAVES = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

export interface DraftKeeping {
  /** True once the kept draft was read (and shown, when there was one). */
  readonly loaded: boolean;
  /** True when the form opened from a kept draft. */
  readonly restored: boolean;
  /** Hands over what the form holds now. */
  save(): void;
  /** Throws the draft away (the report was sent or left to the outbox). */
  discard(): void;
}

/**
 * Keeps the form's draft. `snapshot` tells what the form holds now; `apply` shows a kept draft
 * in the form; `changes` are the values whose change is handed over.
 */
export function useDraftKeeping(options: {
  navigation: AppNavigation;
  dialogs: DialogContext;
  snapshot: () => FormDraft;
  apply: (opened: OpenedDraft) => void;
  changes: readonly unknown[];
}): DraftKeeping {
  const registry = use(RegistryContext);
  const drafts = registry.get(StatusDrafts);
  const auth = registry.get(AuthService);
  // The form belongs to the user it opened for, whoever logs in meanwhile.
  const [userId] = useState(() => auth.currentUser?.id ?? null);
  const [loaded, setLoaded] = useState(false);
  const [restored, setRestored] = useState(false);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const loadedRef = useRef(false);

  useEffect(() => {
    if (userId === null) return;
    let open = true;
    void drafts.open(userId).then((opened) => {
      if (!open) return;
      if (opened) {
        latest.current.apply(opened);
        setRestored(true);
      }
      loadedRef.current = true;
      setLoaded(true);
    });
    return () => {
      open = false;
    };
  }, [drafts, userId]);

  const save = (reopen = false) => {
    if (userId === null || !loadedRef.current) return;
    void drafts.save(userId, { ...latest.current.snapshot(), reopen });
  };
  const discard = () => {
    if (userId === null) return;
    void drafts.discard(userId);
  };

  // What the form holds is handed over after every change, once the kept draft is shown.
  useEffect(() => {
    save();
    // The values to follow are the caller's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, ...options.changes]);

  // A form the app leaves by itself (the session ended, another user logged in) keeps its
  // draft; one whose session ended opens again after its user's login.
  const dropped = useRef(false);
  useEffect(
    () => () => {
      if (!dropped.current) save(auth.expired.value);
    },
    // `save` reads only refs and stable services.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const { navigation, dialogs } = options;
  useEffect(() => {
    let asked = false;
    let passing = false;
    return navigation.addListener('beforeRemove', (event) => {
      if (passing) return;
      if (!loadedRef.current || userId === null) return;
      if (!USER_LEAVES.has(event.data.action.type)) return;
      if (!holdsAnything(latest.current.snapshot())) return;
      event.preventDefault();
      if (asked) return;
      asked = true;
      void askKeepDraft(dialogs).then((keep) => {
        asked = false;
        if (keep === null) return;
        if (keep) save();
        else {
          dropped.current = true;
          discard();
        }
        passing = true;
        navigation.dispatch(event.data.action);
      });
    });
    // `save` and `discard` read only refs and stable services.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, dialogs, userId]);

  return { loaded, restored, save: () => save(), discard };
}
