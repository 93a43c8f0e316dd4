/*
 * Draws one concept from a single model: the route parameters go into useConceptScreen, and the
 * page hands the result to its sections, which keep no state of their own here. The draft, the
 * active entry and the stored conflict decide which section shows, so an open draft takes the
 * place of both the conflict card and the reading view. While editing, each field passes an
 * updater to the model's edit, and the changed draft returns as new props. Saving, keeping,
 * removing and cancelling are model callbacks too, and their buttons are disabled while busy is
 * set.
 */
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import {
  conceptKey,
  conceptLinkLimit,
  conceptNoteLimit,
  conceptTechniqueKey,
  conceptVideoLinkLimit,
  moveConceptTechnique,
  nameKey,
  type ConceptBody,
  type EntryTechnique,
} from '@/journal/entries';
import { BlueBeltBadge } from '@/ui/blue-belt-badge';
import { Action, ErrorLine, Field, FormScrollView, NotePreview, StatusLine, styles } from '@/ui/kit';
import { useRouteParams } from '@/ui/route-table';
import { TechniqueLink } from '@/ui/technique-link';
import { PrivateClips } from '@/video/private-clips-panel';

import {
  conceptPreview,
  conceptTexts,
  linksPreview,
  shownChoiceLimit,
  useConceptScreen,
  type ConceptScreenModel,
} from './concept-screen-data';
import { ConceptVideoLinks } from './concept-video-links';

export { conceptTexts, type ConceptDraft } from './concept-screen-data';

/**
 * The screen of "/concept": a personal concept to create, read, edit or remove, a club concept
 * to keep in the user's history with their own notes, and a concept's two versions to settle.
 * What it shows is fixed by the route, so a change of route starts afresh.
 */
export function ConceptScreen() {
  // React drops a component's state when its key changes, which is how a new route starts afresh.
  // The bars keep equal values in different parameters apart: id "a" alone gives "a||", club "a"
  // alone gives "|a|".
  const { id, club, fromAttendance } = useRouteParams('id', 'club', 'fromAttendance');
  return (
    <ConceptPage
      key={`${id ?? ''}|${club ?? ''}|${fromAttendance ?? ''}`}
      id={id}
      club={club}
      fromAttendance={fromAttendance}
    />
  );
}

/**
 * Takes the three parameters as plain optional strings, and only passes them to the hook; id is
 * then read back from the model.
 */
function ConceptPage(route: { id?: string; club?: string; fromAttendance?: string }) {
  const model = useConceptScreen(route);
  const { id, heading, message, revealMessage, loaded, stored, active, reference, draft, localMode, owner } = model;
  // Null both when nothing is stored and when the stored entry has no conflict, so the conditions
  // below need one test for the two cases.
  const conflict = stored?.conflict ?? null;
  // The club section depends on reference alone and can stand above any of the others. Conflict,
  // editor and view exclude one another: the conflict card needs no draft, and the view needs
  // neither a draft nor a conflict. An entry stored as deleted still gets its clips panel, with
  // uploading turned off, unless it is in conflict or in local mode. The "gone" text needs an id
  // and a finished load, so it appears neither for a new concept nor while loading.
  return (
    <FormScrollView>
      <Text accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      <ErrorLine reveal={revealMessage}>{message}</ErrorLine>
      {id && !loaded ? <StatusLine muted>{conceptTexts.loading}</StatusLine> : null}
      {reference ? <ClubSection {...model} /> : null}
      {conflict && !draft ? <ConflictSection {...model} /> : null}
      {draft ? <Editor {...model} /> : null}
      {!draft && active && !conflict ? <ViewSection {...model} /> : null}
      {!localMode && !draft && stored?.body.deleted && !conflict ? (
        <PrivateClips
          key={`${owner}/${conceptKey(stored.id)}`}
          owner={owner}
          technique={conceptKey(stored.id)}
          allowUpload={false}
        />
      ) : null}
      {id && loaded && !reference && !active && !draft && !conflict ? (
        <Text style={styles.muted}>{conceptTexts.gone}</Text>
      ) : null}
    </FormScrollView>
  );
}

/** One card per technique: its link, and its Blue Belt Curriculum mark when the club requires it. */
function TechniqueCard({
  technique,
  required,
  children,
}: {
  /**
   * Notes are left out of the type because the card doesn't show them, so a technique that has
   * only a name and perhaps a standardId fits too.
   */
  technique: Pick<EntryTechnique, 'name' | 'standardId'>;
  /**
   * Holds standardIds. A technique without one gets no badge, even if its name equals that of a
   * required technique.
   */
  required: ReadonlySet<string>;
  /**
   * The editor puts its move and remove buttons here; the club section and the reading view pass
   * nothing.
   */
  children?: React.ReactNode;
}) {
  return (
    <View style={[styles.card, styles.compactListCard]}>
      <TechniqueLink technique={technique} />
      {technique.standardId && required.has(technique.standardId) ? <BlueBeltBadge /> : null}
      {children}
    </View>
  );
}

function ClubSection(model: ConceptScreenModel) {
  const { clubRow, clubTechniques, linkedClubConcepts, required, loaded, active, draft, stored, busy } = model;
  // The page opens this section on reference, not on clubRow, so a missing row must be handled
  // here with a line of text.
  if (!clubRow) return <Text style={styles.muted}>{conceptTexts.clubUnavailable}</Text>;
  // The offer waits for the load, since before that an entry already kept could not be ruled out.
  // An active entry, an open draft or a conflict hides it, and so does a club row that is not
  // active: that row gets " · Draft" in its heading and no keep button.
  const keeps = loaded && !active && !draft && !stored?.conflict && clubRow.active;
  // The index in the technique key separates repeats: two rows with standardId "x" become "x-0"
  // and "x-1". A linked concept is pushed as a new "/concept" route with its own club_id and
  // without fromAttendance, so its keep button reads "Save to my history". Both wordings of that
  // button call the same model.keep.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {`${clubRow.kind === 'teaching' ? 'Teaching Technique' : 'Club concept'}${clubRow.active ? '' : ' · Draft'}`}
      </Text>
      {clubRow.notes ? <NotePreview>{clubRow.notes}</NotePreview> : null}
      {clubTechniques.map((technique, index) => (
        <TechniqueCard key={`${technique.standardId}-${index}`} technique={technique} required={required} />
      ))}
      {clubRow.video_links.map((url, index) => (
        <Action key={index} secondary title={`Open video ${index + 1}`} onPress={() => model.openClubLink(url)} />
      ))}
      {linkedClubConcepts.map((row) => (
        <Action
          key={row.id}
          secondary
          title={row.title}
          onPress={() => router.push({ pathname: '/concept', params: { id: row.id, club: row.club_id } })}
        />
      ))}
      {keeps ? (
        <Action
          icon={model.fromAttendance ? 'edit' : 'save'}
          title={model.fromAttendance ? 'Add my notes' : 'Save to my history'}
          disabled={busy}
          onPress={model.keep}
        />
      ) : null}
    </View>
  );
}

/** The previews of one version: its title, techniques and notes, and its links when either side has some. */
function VersionPreview({
  label,
  linksLabel,
  body,
  links,
}: {
  label: string;
  linksLabel: string;
  body: ConceptBody;
  /**
   * Decided by the caller rather than from body, so that a version without links can still show
   * its links preview beside one that has some.
   */
  links: boolean;
}) {
  return (
    <>
      <NotePreview label={label}>{conceptPreview(body)}</NotePreview>
      {links ? <NotePreview label={linksLabel}>{linksPreview(body.videoLinks)}</NotePreview> : null}
    </>
  );
}

function ConflictSection({ stored, busy, keepDevice, keepCloud, editStored }: ConceptScreenModel) {
  // The page has already checked this; the test is repeated so that TypeScript knows the conflict
  // is present below.
  if (!stored?.conflict) return null;
  const cloud = stored.conflict.body;
  // One answer for both sides: with two links on the device and none in the cloud, both links
  // previews appear and the difference can be seen before choosing.
  const links = Boolean(stored.body.videoLinks?.length || cloud.videoLinks?.length);
  // A version deleted on this device leaves only the choice between the two sides, because the
  // combined edit is offered for a stored body that still exists.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        Review conflicting changes
      </Text>
      <VersionPreview label="This device" linksLabel="Video links on this device" body={stored.body} links={links} />
      <VersionPreview label="Cloud version" linksLabel="Video links in the cloud version" body={cloud} links={links} />
      <Action secondary title="Keep this device version" disabled={busy} onPress={keepDevice} />
      <Action secondary title="Keep cloud version" disabled={busy} onPress={keepCloud} />
      {stored.body.deleted ? null : (
        <Action icon="edit" title="Edit a combined version" disabled={busy} onPress={editStored} />
      )}
    </View>
  );
}

function Editor(model: ConceptScreenModel) {
  const { draft, id, busy, localMode, owner, filePending, edit, met } = model;
  // Narrows draft for the lines below; the page renders the editor only when there is one.
  if (!draft) return null;
  // The stored entry that goes with the draft, or nothing. Its body fills the "latest" preview,
  // its conflict supplies the cloud version, and its presence switches the line above the clips
  // from uploadLine to savedLine.
  const { body, expected } = draft;
  const clubReference = Boolean(body.club);
  const cloud = expected?.conflict?.body ?? null;
  // A body may have no videoLinks at all, which counts here as an empty list.
  const links = body.videoLinks ?? [];
  // A linksOnly draft hides name, techniques and notes and leaves the links. The link fields also
  // show for a new concept, beside a cloud version, or when met is set; an ordinary edit of a
  // saved concept has none, as the reading view offers links separately. A new concept has no
  // route id, so its clips are keyed by draft.id, and saveBeforeUpload goes to the panel. Save
  // also waits while a file is pending, but "Cancel editing" does not.
  return (
    <View style={styles.card}>
      {!draft.linksOnly && !body.club ? <TechniqueEditor {...model} body={body} /> : null}
      {!draft.linksOnly ? (
        <Field
          label={clubReference ? 'My private notes' : 'Concept notes'}
          value={body.notes}
          multiline
          maxLength={conceptNoteLimit}
          editable={!busy}
          onChangeText={(notes) => edit((b) => ({ ...b, notes }))}
        />
      ) : null}
      {met && expected ? (
        // Beside a cloud version, the stored one is this device's side, as the conflict section names it.
        <VersionPreview
          label={cloud ? 'This device' : conceptTexts.latest}
          linksLabel={cloud ? 'Video links on this device' : conceptTexts.latestLinks}
          body={expected.body}
          links={Boolean(expected.body.videoLinks?.length)}
        />
      ) : null}
      {cloud ? (
        <VersionPreview
          label="Cloud version"
          linksLabel="Video links in the cloud version"
          body={cloud}
          links={Boolean(!cloud.deleted && cloud.videoLinks?.length)}
        />
      ) : null}
      {!id || draft.linksOnly || cloud || met ? (
        <ConceptVideoLinks
          videos={links}
          disabled={busy}
          onError={model.videoFailed}
          onChange={(videoLinks) => edit((b) => ({ ...b, videoLinks }))}
        />
      ) : null}
      {!id && !localMode ? (
        <>
          <StatusLine muted>{expected ? conceptTexts.savedLine : conceptTexts.uploadLine}</StatusLine>
          <PrivateClips
            key={`${owner}/${conceptKey(draft.id)}`}
            owner={owner}
            technique={conceptKey(draft.id)}
            beforeUpload={model.saveBeforeUpload}
            onFilePending={model.setFilePending}
          />
        </>
      ) : null}
      <StatusLine muted>{filePending ? conceptTexts.filePending : ''}</StatusLine>
      <Action
        icon="save"
        title={draft.linksOnly ? 'Save video links' : 'Save concept'}
        disabled={busy || filePending}
        onPress={model.save}
      />
      <Action secondary title="Cancel editing" disabled={busy} onPress={model.cancel} />
    </View>
  );
}

/** The name, the linked techniques with their moves, and the choices to link more. */
function TechniqueEditor(model: ConceptScreenModel & { body: ConceptBody }) {
  const { body, busy, edit, required, choosing, search, setSearch, choices, catalogueFailed } = model;
  // A body with a club has no technique list to edit, and this return lets TypeScript read
  // techniques and title below.
  if (body.club) return null;
  const techniques = body.techniques;
  // The updater receives the current body, whose type still allows a club, so it checks again and
  // returns such a body unchanged. The spread turns the readonly list into a new mutable array.
  const setTechniques = (next: readonly EntryTechnique[]) =>
    edit((b) => (b.club ? b : { ...b, techniques: [...next] }));
  // Keys from the same function as the choices below, so a technique counts as linked by key and
  // not by object identity.
  const linked = new Set(techniques.map(conceptTechniqueKey));
  // Search text and choice names go through the same nameKey, so both sides are compared in one
  // form. An empty key matches each name, because includes('') is true.
  const searchKey = nameKey(search);
  // Filtering comes before the cut, so linked techniques use up no places: if the first five
  // matches are already linked, later ones move up to fill the list. The blank notes only complete
  // the object that conceptTechniqueKey takes.
  const offered = choosing
    ? choices
        .filter(
          (choice) =>
            nameKey(choice.name).includes(searchKey) &&
            !linked.has(conceptTechniqueKey({ name: choice.name, standardId: choice.standardId, notes: '' })),
        )
        .slice(0, shownChoiceLimit)
    : [];
  // At the limit the link buttons stay visible but disabled; removing one technique enables them
  // again.
  const full = techniques.length >= conceptLinkLimit;
  // Moves go by position with an offset of -1 or 1, and the ends are disabled: of three
  // techniques, index 0 can't move up and index 2 can't move down. Linking appends to the end,
  // after which the choice leaves the offered list because its key is now linked. A choice without
  // a standardId gives an object without that property, not one holding undefined.
  return (
    <>
      <Field
        label="Concept name"
        value={body.title}
        maxLength={120}
        editable={!busy}
        onChangeText={(title) => edit((b) => (b.club ? b : { ...b, title }))}
      />
      <Text accessibilityRole="header" style={styles.subheading}>
        Linked techniques
      </Text>
      {techniques.map((technique, index) => (
        <TechniqueCard key={conceptTechniqueKey(technique)} technique={technique} required={required}>
          <View style={styles.row}>
            <Action
              compact
              secondary
              title="Move up"
              disabled={index === 0 || busy}
              onPress={() => setTechniques(moveConceptTechnique(techniques, index, -1))}
            />
            <Action
              compact
              secondary
              title="Move down"
              disabled={index === techniques.length - 1 || busy}
              onPress={() => setTechniques(moveConceptTechnique(techniques, index, 1))}
            />
            <Action
              compact
              secondary
              title="Remove"
              disabled={busy}
              onPress={() => setTechniques(techniques.filter((_, i) => i !== index))}
            />
          </View>
        </TechniqueCard>
      ))}
      <Action
        secondary
        icon={choosing ? 'up' : 'down'}
        title={choosing ? 'Done choosing techniques' : 'Add techniques'}
        expanded={choosing}
        disabled={busy}
        onPress={model.toggleChoosing}
      />
      {choosing ? (
        <>
          <Field label="Find a technique" icon="search" value={search} onChangeText={setSearch} />
          {catalogueFailed ? <Text style={styles.muted}>{conceptTexts.catalogueFailed}</Text> : null}
          <View style={styles.row}>
            {offered.map((choice) => (
              <Action
                key={conceptTechniqueKey({ name: choice.name, standardId: choice.standardId, notes: '' })}
                compact
                secondary
                title={`Link ${choice.name}`}
                disabled={busy || full}
                onPress={() =>
                  setTechniques([
                    ...techniques,
                    choice.standardId
                      ? { name: choice.name, standardId: choice.standardId, notes: '' }
                      : { name: choice.name, notes: '' },
                  ])
                }
              />
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

function ViewSection(model: ConceptScreenModel) {
  const { active, required, busy, localMode, owner } = model;
  // Narrows active for TypeScript; the page has made the same test.
  if (!active) return null;
  const { body } = active;
  const links = body.videoLinks ?? [];
  const clubReference = Boolean(body.club);
  // ConceptVideoLinks gets no onChange here, which selects its read form. Adding is blocked once
  // the list reaches the limit, and editing links is offered only when there are some. The clips
  // panel is left out in local mode, and its key joins owner and concept so that a change of
  // either mounts a new panel.
  return (
    <>
      {body.club
        ? null
        : body.techniques.map((technique) => (
            <TechniqueCard key={conceptTechniqueKey(technique)} technique={technique} required={required} />
          ))}
      <NotePreview label={clubReference ? 'My private notes' : 'Concept notes'}>
        {body.notes || 'No notes yet.'}
      </NotePreview>
      <Action
        icon="edit"
        title={clubReference ? 'Edit my notes' : 'Edit concept'}
        disabled={busy}
        onPress={model.editStored}
      />
      <ConceptVideoLinks videos={links} disabled={busy} onError={model.videoFailed} />
      <Action
        secondary
        icon="link"
        title="Add private video link"
        disabled={busy || links.length >= conceptVideoLinkLimit}
        onPress={model.addLink}
      />
      {links.length > 0 ? (
        <Action secondary icon="edit" title="Edit private video links" disabled={busy} onPress={model.editLinks} />
      ) : null}
      {localMode ? null : (
        <PrivateClips key={`${owner}/${conceptKey(active.id)}`} owner={owner} technique={conceptKey(active.id)} />
      )}
      <Action secondary title="Remove from my history" disabled={busy} onPress={model.remove} />
    </>
  );
}
