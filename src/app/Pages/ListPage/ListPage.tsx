/**
 * The one design of the three list pages (commands, custom mentions, blocked users): the page
 * frame with its search, one row per item that passes the search (tap: edit; bin: delete) and a
 * round add button at the bottom right. The page draws from the items it is given, so it redraws
 * with every list its store publishes.
 */
import { useState, type MouseEvent } from 'react';
import type { BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { Icon } from '../../Components/UI/Icon.tsx';
import { IconButton } from '../../Components/UI/IconButton.tsx';
import '../../Components/UI/Tile.css';
import { ScrollPage } from './ScrollPage.tsx';
import { passesSearch } from './listSearch.ts';
import './ListPage.css';

export interface ListPageProps<T> {
  headline: string;
  searchHint: string;
  /** The store's list, in its order. */
  items: readonly T[];
  /** The texts the search looks in. */
  searched: (item: T) => readonly string[];
  title: (item: T) => string;
  subtitle?: (item: T) => string;
  /** Opens the editor for an item, or for a new one. */
  onEdit: (item?: T) => void;
  onDelete: (item: T) => void;
  /** The add button's accessible name. */
  addLabel: string;
  onClose: () => void;
  /** The page's sheets (the editors open there). */
  sheets: BlurModalController;
}

export const deleteLabel = (title: string) => `Delete ${title}`;

export function ListPage<T>({
  headline,
  searchHint,
  items,
  searched,
  title,
  subtitle,
  onEdit,
  onDelete,
  addLabel,
  onClose,
  sheets,
}: ListPageProps<T>) {
  const [search, setSearch] = useState('');
  // Positions keep the rows apart: blocked names may repeat.
  const shown = items
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => passesSearch(searched(item), search));
  return (
    <>
      <ScrollPage
        headline={headline}
        searchHint={searchHint}
        search={search}
        onSearch={setSearch}
        onBack={onClose}
        overlay={
          <button
            type="button"
            className="vl-list-fab"
            aria-label={addLabel}
            onClick={() => onEdit()}
          >
            <Icon name="add" />
          </button>
        }
      >
        <ul className="vl-list" aria-label={headline}>
          {shown.map(({ item, index }) => (
            <ListRow
              key={index}
              title={title(item)}
              subtitle={subtitle?.(item)}
              onOpen={() => onEdit(item)}
              onDelete={() => onDelete(item)}
            />
          ))}
        </ul>
      </ScrollPage>
      {sheets.element}
    </>
  );
}

/**
 * A `Tile` row with a delete button: the row's text is the button that opens the editor (a tap
 * anywhere else on the row does too), the bin keeps its own tap area.
 */
function ListRow({
  title,
  subtitle,
  onOpen,
  onDelete,
}: {
  title: string;
  subtitle?: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const onRowClick = (event: MouseEvent<HTMLElement>) => {
    if ((event.target as Element).closest('.vl-list-delete')) return;
    onOpen();
  };
  return (
    <li className="vl-tile vl-tile--tappable vl-list-row" onClick={onRowClick}>
      <button type="button" className="vl-tile-text vl-list-open">
        <span className="vl-tile-title">{title}</span>
        {subtitle !== undefined ? <span className="vl-tile-subtitle">{subtitle}</span> : null}
      </button>
      <span className="vl-tile-trailing">
        <IconButton
          icon="bin"
          label={deleteLabel(title)}
          className="vl-list-delete"
          onClick={onDelete}
        />
      </span>
    </li>
  );
}
