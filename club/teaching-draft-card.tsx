/*
 * Shows a form for one draft and keeps no state of its own: every edit goes to the parent as a
 * patch and returns through the draft prop. Publishing, discarding and moving to the current base
 * each ask for confirmation first, and only a yes calls the parent, which does the actual work.
 * The card also compares the draft's base revision with the library's and shows a notice when they
 * differ.
 */
import { Text, View } from 'react-native';

import { confirm } from '@/ui/confirm';
import { Action, Field, styles } from '@/ui/kit';

import { teachingLimits, type ClubTeaching } from './teaching';
import { Checkbox } from './teaching-options';

export type TeachingDraftCardProps = {
  /**
   * Owned by the parent. Its revision is the version the draft was based on, not one the draft
   * will get.
   */
  draft: ClubTeaching;
  /** The technique's name. */
  name: string;
  /** The revision the library holds of the draft's record, when it holds the record at all. */
  currentRevision: number | null;
  /**
   * Disables the action buttons only; the checkboxes and text fields do not look at it.
   */
  busy: boolean;
  /**
   * The patch holds just the field that changed, so the parent has to merge it into the draft, not
   * replace the draft with it.
   */
  onChange: (patch: Partial<ClubTeaching>) => void;
  /** Confirmed: the draft takes the revision the library holds now as its base, keeping its texts. */
  onUseCurrentBase: () => void;
  /** Confirmed: publish the draft. */
  onPublish: () => void;
  /** Confirmed: close the draft. */
  onDiscard: () => void;
};

/** The coach's draft of one technique's club teaching, published for approved members once confirmed. */
export function TeachingDraftCard({
  draft,
  name,
  currentRevision,
  busy,
  onChange,
  onUseCurrentBase,
  onPublish,
  onDiscard,
}: TeachingDraftCardProps) {
  // With a draft based on 3 and a library at 4 the notice appears; at 3 it does not. Null means
  // there is no record to differ from, so a first draft shows no notice.
  const drifted = currentRevision !== null && currentRevision !== draft.revision;
  // Only an explicit false counts as not chosen, so a missing value shows as checked and the first
  // tap sends false. The same holds for No-Gi below.
  const gi = draft.gi !== false;
  const nogi = draft.nogi !== false;

  const askCurrentBase = async () => {
    const yes = await confirm({
      title: 'Keep draft text on the current base?',
      message:
        'Publishing afterward replaces the current text with your draft and records a new revision. Compare both versions first.',
      cancelText: 'Cancel',
      actionText: 'Use current base',
    });
    // This changes the base alone; publishing stays a separate step with its own question, which
    // leaves time to compare the texts.
    if (yes) onUseCurrentBase();
  };
  const save = async () => {
    const yes = await confirm({
      title: 'Save club teaching?',
      message: 'This updates the coach-controlled description for approved club members. Personal notes are unchanged.',
      cancelText: 'Cancel',
      actionText: 'Publish',
    });
    // No draft is passed along, so the parent publishes the one it holds when the answer comes.
    if (yes) onPublish();
  };
  const discard = async () => {
    const yes = await confirm({
      title: 'Discard this unsaved draft?',
      message: 'Saved teaching and private journals are unchanged.',
      cancelText: 'Keep draft',
      actionText: 'Discard',
      destructive: true,
    });
    // Declining leaves the draft open and unchanged, as nothing is called before the answer.
    if (yes) onDiscard();
  };

  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>{`Edit ${name}`}</Text>
      <Text style={styles.muted}>
        {`Draft based on version ${draft.revision}. Publish updates this shared record for approved members.`}
      </Text>
      {drifted ? (
        <>
          <Text style={styles.error}>
            {`Current version is ${currentRevision}. Your draft is retained; compare with the current text below.`}
          </Text>
          <Action
            secondary
            title="Use current version as draft base"
            disabled={busy}
            onPress={() => void askCurrentBase()}
          />
        </>
      ) : null}
      <Text style={styles.label}>Training type (required): choose Gi, No-Gi or both</Text>
      <View style={styles.row}>
        <Checkbox word=" Gi" label="Gi" checked={gi} onPress={() => onChange({ gi: !gi })} />
        <Checkbox word=" No-Gi" label="No-Gi" checked={nogi} onPress={() => onChange({ nogi: !nogi })} />
      </View>
      <Field
        label="Teaching description"
        multiline
        maxLength={teachingLimits.description}
        value={draft.description}
        onChangeText={(description) => onChange({ description })}
      />
      <Field
        label="Teaching key details"
        multiline
        maxLength={teachingLimits.keyDetails}
        value={draft.key_details}
        onChangeText={(key_details) => onChange({ key_details })}
      />
      <Field
        label="Position / category (optional)"
        maxLength={teachingLimits.category}
        value={draft.category}
        onChangeText={(category) => onChange({ category })}
      />
      <Action icon="save" title="Save teaching changes" disabled={busy} onPress={() => void save()} />
      <Action secondary title="Discard teaching draft" disabled={busy} onPress={() => void discard()} />
    </View>
  );
}
