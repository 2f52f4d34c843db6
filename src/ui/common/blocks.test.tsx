/*
 * Checks the status pill's colour and text as two separate lookups, then the saved-copy banner
 * with a known and an unknown time. The pills and banners are rendered inside AppFrame, while
 * statusColour is called directly.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFrame } from './AppFrame';
import { SavedSnapshotNotice, StatusPill, statusColour } from './blocks';
import { leftToRight } from './saved_copy';

describe('StatusPill', () => {
  // The match is exact and case-sensitive: "closed" is grey, but "Closed" falls through to maroon,
  // as do null and "new".
  it.each([
    ['resolved', '#28654B'],
    ['approved', '#28654B'],
    ['verified', '#28654B'],
    ['complete', '#28654B'],
    ['waiting_member', '#956219'],
    ['needs_info', '#956219'],
    ['pending', '#956219'],
    ['assessment', '#956219'],
    ['rejected', '#A53B42'],
    ['cancelled', '#A53B42'],
    ['closed', '#626773'],
    ['new', '#7A2340'],
    ['Closed', '#7A2340'],
    [null, '#7A2340'],
  ])('colours %j in %s', (code, colour) => {
    expect(statusColour(code)).toBe(colour);
  });

  // Having a colour does not imply having a label: "complete" is green above, yet is shown here as
  // the bare code.
  it.each([
    ['complete', 'complete'],
    ['unheard_of', 'unheard_of'],
    ['waiting_member', 'بانتظار ردك'],
    ['', 'غير محدد'],
  ])('reads %j as %j', (code, text) => {
    render(
      <AppFrame>
        <StatusPill code={code} />
      </AppFrame>,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('SavedSnapshotNotice', () => {
  // 09:00 UTC is expected as 12:00, three hours ahead.
  it.each([
    ['2024-05-01T09:00:00Z', `نسخة محفوظة على الجهاز • آخر تحديث: ${leftToRight('2024-05-01 12:00')}`],
    [null, `نسخة محفوظة على الجهاز • آخر تحديث: ${leftToRight('غير معروف')}`],
  ])('for a saved time %j', (savedAt, text) => {
    render(
      <AppFrame>
        <SavedSnapshotNotice savedAt={savedAt} />
      </AppFrame>,
    );
    expect(screen.getByRole('note')).toHaveTextContent(text);
  });
});
