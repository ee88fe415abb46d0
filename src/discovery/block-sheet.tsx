/*
 * Shows the actions for a member or a post and leads each one to its next page. The page
 * parameters are copied as text and handed on, so the page opened next knows the target and the
 * opener. The sheet itself sends no request.
 */
import { ActionSheet } from '../platform/ui/popup';
import { openFrame, openWindow, type Params, paramText, usePage } from '../platform/windows';
import { discoveryTexts as T } from '../resources/texts/discovery';
import './block.css';

const REPORT_CLOSE_MS = 600;

/** The parameters the sheet hands on, as text; the report screen gets neither `isblockkk` nor `where`. */
function sheetParams(p: Params): { confirm: Record<string, string>; report: Record<string, string> } {
  // Names the fields one by one, so other parameters of the sheet don't leak into the report
  // window.
  const report = {
    type: paramText(p, 'type'),
    cm_id: paramText(p, 'cm_id'),
    uid: paramText(p, 'uid'),
    winNameee: paramText(p, 'winNameee'),
    frmNameee: paramText(p, 'frmNameee'),
  };
  return { report, confirm: { ...report, where: paramText(p, 'where') } };
}

function isBlocked(p: Params): boolean {
  // A missing or other value counts as not blocked, so the sheet then offers Block.
  return paramText(p, 'isblockkk').trim() === '2';
}

function BlockSheet() {
  const page = usePage();
  const blocked = isBlocked(page.params);
  const { confirm, report } = sheetParams(page.params);
  const onReport = () => {
    void openWindow('report_win', report);
    // The report window opens first and the sheet closes behind it.
    setTimeout(page.close, REPORT_CLOSE_MS);
  };
  // No close here: the confirmation closes `z_select` itself once it is up.
  const onBlock = () => void openFrame(blocked ? 'z_delete22' : 'z_delete2', confirm, page.win);
  // a chat with a match offers to undo it
  const matched = paramText(page.params, 'matched') === '1';
  const onUnmatch = () => void openFrame('z_unmatch', report, page.win);
  return (
    <ActionSheet onDismiss={page.close} label={T.more}>
      <button type="button" class="sheet-row" onClick={onReport}>
        {T.report}
      </button>
      {matched ? (
        <button type="button" class="sheet-row sheet-row-warn" onClick={onUnmatch}>
          {T.unmatch}
        </button>
      ) : null}
      <button type="button" class="sheet-row sheet-row-warn" onClick={onBlock}>
        {blocked ? T.unblock : T.block}
      </button>
      <button type="button" class="sheet-row" onClick={page.close}>
        {T.cancel}
      </button>
    </ActionSheet>
  );
}

export const pages = { z_select: BlockSheet };
