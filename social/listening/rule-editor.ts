// The MIX rule editor on the listening screen's rules tab: its fields, the saved-rule choice, and
// its buttons (generate, save, delete, play, add). Edits go through `QuorRadioListening` (as
// `store`); the selection is the screen's, changed through `select`.

import type { Cleanup } from '../../shell/common/cleanup';
import { h, setDisabled } from '../../shell/common/dom';
import type { PlayerTrack, Tone } from '../../shell/common/types';
import type { ListeningStoreService } from './listening-store';
import type { MixRule } from './listening-sync-model';
import {
  MIX_OWNER,
  MIX_TITLE,
  TEXT_DELETE_RULE,
  TEXT_NOTHING_SELECTED,
  TEXT_RULE_SAVED,
  formatSeconds,
} from './listening-tabs-model';

/**
 * Days and minutes are strings because they are written to select elements; `fieldsRule` turns "0"
 * back into 0.
 */
const DEFAULT_RULE = { name: '我的 MIX', kind: 'all', days: '0', minutes: '0', sort: 'random' } as const;

/**
 * Each field may be null, when the page lacks the element, so every use tests for it first and the
 * rest of the editor works without it.
 */
export interface RuleFields {
  saved: HTMLSelectElement | null;
  name: HTMLInputElement | null;
  kind: HTMLSelectElement | null;
  days: HTMLSelectElement | null;
  minutes: HTMLSelectElement | null;
  sort: HTMLSelectElement | null;
  remove: HTMLButtonElement | null;
  generate: HTMLButtonElement | null;
  save: HTMLButtonElement | null;
  play: HTMLButtonElement | null;
  add: HTMLButtonElement | null;
}

export function ruleFields(doc: Document): RuleFields {
  // The cast is not checked at run time: each id must sit on an element of the type that
  // `RuleFields` gives it.
  const byId = <T extends HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  return {
    saved: byId('radioRuleSaved'),
    name: byId('radioRuleName'),
    kind: byId('radioRuleKind'),
    days: byId('radioRuleDays'),
    minutes: byId('radioRuleMinutes'),
    sort: byId('radioRuleSort'),
    remove: byId('radioRuleDelete'),
    generate: byId('radioRuleGenerate'),
    save: byId('radioRuleSave'),
    play: byId('radioRulePlay'),
    add: byId('radioRuleAdd'),
  };
}

/**
 * Strings and numbers both fit, so a stored rule, or `{}` for the new rule, can be passed as it
 * is.
 */
type RuleText = Partial<Record<'name' | 'kind' | 'days' | 'minutes' | 'sort', string | number>>;

/** Writes a rule into the fields; a missing part takes the new rule's. */
export function fillFields(fields: RuleFields, rule: RuleText): void {
  // `??` replaces just null and undefined: an empty name stays empty, and a rule with 0 days
  // writes "0".
  if (fields.name) fields.name.value = String(rule.name ?? DEFAULT_RULE.name);
  if (fields.kind) fields.kind.value = String(rule.kind ?? DEFAULT_RULE.kind);
  // A select with no option for the value goes blank, which `fieldsRule` then reads back as 0.
  if (fields.days) fields.days.value = String(rule.days ?? DEFAULT_RULE.days);
  if (fields.minutes) fields.minutes.value = String(rule.minutes ?? DEFAULT_RULE.minutes);
  if (fields.sort) fields.sort.value = String(rule.sort ?? DEFAULT_RULE.sort);
}

/** The rule the fields describe, before the store normalises it (the saved choice gives its id). */
export function fieldsRule(fields: RuleFields): Record<string, unknown> {
  // A missing or blank select gives 0, and so does text that is no number, through the second `||
  // 0`; "7" gives 7.
  const number = (select: HTMLSelectElement | null): number => Number(select?.value || 0) || 0;
  const given: Record<string, unknown> = {
    name: fields.name?.value ?? '',
    kind: fields.kind?.value ?? '',
    days: number(fields.days),
    minutes: number(fields.minutes),
    sort: fields.sort?.value ?? '',
  };
  // The new rule's option has an empty value, so it adds no id.
  if (fields.saved?.value) given.id = fields.saved.value;
  return given;
}

/** The saved-rule choice over `rules`, choosing `wanted` when it is one of them, else the new rule. */
export function paintSaved(
  doc: Document,
  fields: RuleFields,
  rules: readonly MixRule[],
  wanted: string,
): void {
  const select = fields.saved;
  if (!select) return;
  const options = [h(doc, 'option', { text: '新规则', attrs: { value: '' } })];
  for (const rule of rules) options.push(h(doc, 'option', { text: rule.name, attrs: { value: rule.id } }));
  // Replacing the options loses the current choice, so a caller that wants to keep it must read it
  // before this call, as `refill` does in its arguments.
  select.replaceChildren(...options);
  // Set after the options are in place, since a select takes no value that it has no option for.
  select.value = rules.some((rule) => rule.id === wanted) ? wanted : '';
  setDisabled(fields.remove, select.value === '');
}

/**
 * What the editor needs from the screen. The store and the player are asked for at each use
 * instead of being held, so either may be absent at one click and there at the next.
 */
export interface RuleEditorActions {
  store(): ListeningStoreService | undefined;
  player():
    | { setPlaylist: NonNullable<Window['QuorNeteasePlayer']>['setPlaylist']; playIndex(index: number): void }
    | undefined;
  add(files: PlayerTrack[]): void;
  say(text: string, tone: Tone): void;
  confirm(text: string): boolean;
  selection(): readonly PlayerTrack[];
  /** A generated selection: the rows start again from the top, painted now. */
  select(files: readonly PlayerTrack[]): void;
  /** The selection no longer matches the fields. */
  dropSelection(): void;
  repaint(): void;
}

export interface RuleEditor {
  /** Refills the saved-rule choice, keeping its choice unless `choose` is given. */
  refill(choose?: string): void;
  /** An account change: no selection, no saved rule, and the new rule's fields unless kept. */
  reset(keepFields: boolean): void;
}

/**
 * Wires the fields to the actions. Listeners go through `bag`, which owns their removal, and a
 * field that is null gets none. The choice is not filled here: that waits for the caller's first
 * `refill` or `reset`.
 */
export function startRuleEditor(
  doc: Document,
  fields: RuleFields,
  bag: Cleanup,
  actions: RuleEditorActions,
): RuleEditor {
  // An empty `choose` is a real choice, the new rule, and `??` lets it through; just a missing one
  // keeps the current choice. Without a store the list shows the new rule alone.
  const refill = (choose?: string): void =>
    paintSaved(doc, fields, actions.store()?.get().rules ?? [], choose ?? fields.saved?.value ?? '');
  // Null when there is no store or the store's `normalizeRule` gives nothing; save and generate
  // then do nothing.
  const rule = (): MixRule | null => actions.store()?.normalizeRule(fieldsRule(fields)) ?? null;
  const failed = (error: unknown): void =>
    actions.say(error instanceof Error ? error.message : String(error), 'warning');

  // Setting a value from code fires no "input" event, so `fillFields` does not drop the selection
  // through these listeners. The handlers that call it decide that for themselves.
  for (const field of [fields.name, fields.kind, fields.days, fields.minutes, fields.sort])
    if (field)
      bag.listen(field, 'input', () => {
        actions.dropSelection();
        actions.repaint();
      });
  if (fields.saved)
    bag.listen(fields.saved, 'change', () => {
      const saved = actions
        .store()
        ?.get()
        .rules.find((entry) => entry.id === fields.saved?.value);
      // The new rule's empty value finds no entry, so the fields take the defaults and delete is
      // disabled.
      fillFields(fields, saved ?? {});
      setDisabled(fields.remove, !saved);
      actions.dropSelection();
      actions.repaint();
    });
  if (fields.save)
    bag.listen(fields.save, 'click', () => {
      const given = rule();
      if (!given) return;
      try {
        // A rule came back from `rule()`, so a store was there in this same click.
        const saved = actions.store()!.saveRule(given);
        // Choosing the saved rule's id makes the next save carry it, so further edits go to this
        // rule.
        refill(saved.id);
        actions.say(TEXT_RULE_SAVED, 'success');
      } catch (error) {
        failed(error);
      }
    });
  if (fields.remove)
    bag.listen(fields.remove, 'click', () => {
      const id = fields.saved?.value;
      // The empty id of the new rule ends here, before the user is asked anything.
      if (!id || !actions.confirm(TEXT_DELETE_RULE)) return;
      try {
        actions.store()?.remove('rules', id);
      } catch (error) {
        failed(error);
      }
      refill('');
      fillFields(fields, {});
      actions.repaint();
    });
  if (fields.generate)
    bag.listen(fields.generate, 'click', () => {
      const given = rule();
      const listening = actions.store();
      if (!given || !listening) return;
      const result = listening.select(given);
      // Handed over even when empty, so a rule that finds nothing replaces the earlier selection
      // before the warning is shown.
      actions.select(result.files);
      const count = result.files.length;
      if (count) actions.say(`已选 ${count} 首 · ${formatSeconds(result.seconds)}`, 'success');
      else actions.say(TEXT_NOTHING_SELECTED, 'warning');
    });
  if (fields.play)
    bag.listen(fields.play, 'click', () => {
      const player = actions.player();
      const selection = actions.selection();
      if (!selection.length || !player) return;
      // The player gets its own array, apart from the screen's selection; `add` below is given a
      // copy for the same reason.
      const files = selection.slice();
      // A name that is blank after trimming gives way to `MIX_TITLE`. The list must be set before
      // `playIndex(0)`, which picks its first track.
      player.setPlaylist(
        { title: fields.name?.value.trim() || MIX_TITLE, owner: MIX_OWNER, files, count: files.length },
        false,
        false,
      );
      player.playIndex(0);
    });
  if (fields.add)
    bag.listen(fields.add, 'click', () => {
      const selection = actions.selection();
      if (selection.length) actions.add(selection.slice());
    });

  return {
    refill,
    reset(keepFields) {
      actions.dropSelection();
      // Clears the saved choice even when the fields are kept: what the user typed stays, but the
      // rule read from it no longer carries an id from the previous account.
      refill('');
      if (!keepFields) fillFields(fields, {});
    },
  };
}
