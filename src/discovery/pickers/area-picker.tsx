/*
 * Draws the place popup for both kinds and ties it to the AreaPicker model. AreaPopup first waits
 * for a starting list, then shows PlaceList, which builds the model from it and asks the server
 * for a newer one. Taps go to the model, which holds the levels, rows and taken places and decides
 * when to answer the opener.
 */
import { X } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useModel } from '../../platform/model';
import { codeOf, textOf } from '../../platform/values';
import { openerOf, pageCall, usePage } from '../../platform/windows';
import { joiningTexts as T } from '../../resources/texts/joining';
import { fetchList, type PickerKind, startList } from './area-list';
import { type Area, AreaPicker } from './area-model';
import './pickers.css';

// The place pickers: z_select_area (registration, profile editing) answers as soon as a place is complete;
// z_select_area1 (search filters) answers on "save". Both answer `backArea` in winNameee/frmNameee.

function PlaceList({ list, kind }: { list: Area[]; kind: PickerKind }) {
  const page = usePage();
  // Spreads the answer into six arguments: three ids, then three names. With only a country taken,
  // the second, third, fifth and sixth are empty texts.
  const answer = (a: string[]) => pageCall(openerOf(page.params), 'backArea', ...a);
  // The filter flag brings the save button and the "Anywhere" row, and holds the answer back until
  // save.
  const picker = useModel(() => new AreaPicker(list, kind === 'filter', answer));
  useEffect(() => {
    // The newest list from the server serves the next levels; the countries on screen stay.
    void fetchList().then((list) => {
      // The reply may be null or arrive after the popup has closed; in both cases the model keeps
      // the list it has.
      if (list && picker.open) picker.useList(list);
    });
  }, [picker]);

  // The index is attached before filtering because tapTab, tabLabel and `level` all count levels.
  const visible = picker.tabs.map((t, i) => ({ ...t, i })).filter((t) => t.visible);
  // The marked tab follows `level` while the rows follow `rowsLevel`, so after a tap the next tab
  // lights up first and the old rows stay until the model's delay ends.
  return (
    <div class="area-picker">
      <div class="picker-dim" aria-hidden="true" onClick={page.close} />
      <div class="area-panel" role="dialog" aria-modal="true" aria-label={T.location}>
        <div class="area-head">
          <h2 class="area-title">{T.location}</h2>
          {picker.filter ? (
            <button type="button" class="area-save" onClick={() => picker.save()}>
              {T.saveLower}
            </button>
          ) : null}
          <button type="button" class="icon-btn area-close" aria-label={T.close} onClick={page.close}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div class="area-tabs" role="tablist" aria-label={T.levelTabs}>
          {visible.map((t) => (
            <button
              key={t.i}
              type="button"
              role="tab"
              aria-selected={picker.level === t.i}
              class={`area-tab${picker.level === t.i ? ' area-tab-on' : ''}`}
              onClick={() => picker.tapTab(t.i)}
            >
              {picker.tabLabel(t.i, T.select)}
            </button>
          ))}
        </div>
        <div class="area-rows" role="radiogroup" aria-label={T.places}>
          {picker.showAnywhere && picker.rowsLevel === 0 ? (
            <PlaceRow name={T.anywhere} on={picker.anywhere} onTap={() => picker.tapAnywhere(T.anywhere)} />
          ) : null}
          {picker.rows.map((e: Area) => (
            <PlaceRow
              key={codeOf(e.id)}
              name={textOf(e.name)}
              on={picker.isMarked(e)}
              onTap={() => picker.tap(e)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: the mark comes from the model, for places and "Anywhere" alike.
 */
function PlaceRow(props: { name: string; on: boolean; onTap: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={props.on} class="area-row" onClick={props.onTap}>
      <span class="area-name">{props.name}</span>
      <span class={`area-radio${props.on ? ' area-radio-on' : ''}`} aria-hidden="true" />
    </button>
  );
}

function AreaPopup({ kind }: { kind: PickerKind }) {
  const [list, setList] = useState<Area[] | null>(null);
  useEffect(() => {
    // Cleared when the popup goes away or `kind` changes, so a list that loads late is not put
    // into state.
    let live = true;
    void startList(kind).then((l) => live && setList(l));
    return () => {
      live = false;
    };
  }, [kind]);
  // PlaceList is mounted only with a list in hand, since the model takes its first rows in its
  // constructor.
  return list ? <PlaceList list={list} kind={kind} /> : <div class="area-picker" aria-busy="true" />;
}

/**
 * The two kinds differ in their built-in list and the filter flag; a list stored from the server
 * serves both.
 */
export const pages = {
  z_select_area: () => <AreaPopup kind="picker" />,
  z_select_area1: () => <AreaPopup kind="filter" />,
};
