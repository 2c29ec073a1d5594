/*
 * Turns the nested button data of the settings into flat rows and builds it back. One table holds
 * page buttons, bar buttons and extras, told apart by `place`; a page button names its page, an
 * extra names its parent button, and a bar button names neither. Writing goes depth first, so a
 * parent's row id exists before its extras are stored. Reading starts from the pages or the bar
 * and descends through the parent ids, with list order kept in `position` on both ways.
 */
import { anyValue, prepared, type Db } from '../db/database'
import type { ButtonData, PageData } from '../../src/protocol/settingsData'

interface ButtonRow {
  id: number
  name: string
  item_type: number | null
  article_id: number | null
  price: string | number | null
  itype: string | number | null
  val: number | null
  link: string | null
  css_class: string | null
}

/** The button pages, the function bar and every button's extras. */
export class RestaurantButtons {
  constructor(private readonly db: Db) {}

  pages(): PageData[] {
    const pageRows = prepared<[], { id: number; name: string }>(
      this.db,
      'SELECT id, name FROM button_pages ORDER BY position',
    ).all()
    const pageButtons = prepared<[number], ButtonRow>(
      this.db,
      'SELECT * FROM buttons WHERE page_id = ? ORDER BY position',
    )
    // Extras carry no page id, so this query finds top-level buttons only; `button` attaches the
    // extras beneath them.
    return pageRows.map((p) => ({
      name: p.name,
      buttons: pageButtons.all(p.id).map((row) => this.button(row)),
    }))
  }

  /** The function bar. */
  buttonsPreview(): ButtonData[] {
    return prepared<[], ButtonRow>(this.db, "SELECT * FROM buttons WHERE place = 'bar' ORDER BY position")
      .all()
      .map((row) => this.button(row))
  }

  /** Writes the pages and the bar in place of the stored ones. */
  replace(pages: PageData[], buttonsPreview: ButtonData[]): void {
    // Buttons are copied into order lines when ordered, so nothing refers to them.
    prepared(this.db, 'DELETE FROM buttons').run()
    // Button rows name their page by id, so they are deleted before the pages.
    prepared(this.db, 'DELETE FROM button_pages').run()
    this.insert(pages, buttonsPreview)
  }

  /** The pages and the bar of an empty restaurant. */
  insert(pages: PageData[], buttonsPreview: ButtonData[]): void {
    const insertPage = prepared(this.db, 'INSERT INTO button_pages (position, name) VALUES (?, ?)')
    pages.forEach((page, i) => {
      // The page's row id is known only after its insert, and its buttons need it.
      const pageId = Number(insertPage.run(i, page.name).lastInsertRowid)
      page.buttons.forEach((b, j) => this.insertButton(b, 'page', pageId, null, j))
    })
    buttonsPreview.forEach((b, j) => this.insertButton(b, 'bar', null, null, j))
  }

  /**
   * Stores one button, then its extras under the new row's id, to any depth. `position` counts
   * among siblings only: a page button at 2 with two extras gives one row at 2 and two 'extra'
   * rows at 0 and 1.
   */
  private insertButton(
    b: ButtonData,
    place: 'page' | 'bar' | 'extra',
    pageId: number | null,
    parentId: number | null,
    position: number,
  ): void {
    const id = Number(
      prepared(
        this.db,
        `INSERT INTO buttons (place, page_id, parent_id, position, name, item_type, article_id, price,
                                itype, val, link, css_class)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        place,
        pageId,
        parentId,
        position,
        b.name,
        b.itemType ?? null,
        b.id ?? null,
        anyValue(this.db, b.price ?? null),
        anyValue(this.db, b.itype ?? null),
        b.val ?? null,
        b.link ?? null,
        b.cssClass ?? null,
      ).lastInsertRowid,
    )
    b.children?.forEach((child, k) => this.insertButton(child, 'extra', null, id, k))
  }

  /**
   * Rebuilds a button with its whole subtree, one query per button for its children. Null columns
   * leave the field absent, while 0 and an empty string are kept, so a price of 0 survives the
   * round trip.
   */
  private button(row: ButtonRow): ButtonData {
    const b: ButtonData = { name: row.name }
    if (row.item_type !== null) b.itemType = row.item_type
    if (row.article_id !== null) b.id = row.article_id
    if (row.price !== null) b.price = row.price
    if (row.itype !== null) b.itype = row.itype
    if (row.val !== null) b.val = row.val
    if (row.link !== null) b.link = row.link
    if (row.css_class !== null) b.cssClass = row.css_class
    const children = prepared<[number], ButtonRow>(
      this.db,
      'SELECT * FROM buttons WHERE parent_id = ? ORDER BY position',
    ).all(row.id)
    // An empty `children` list leaves no rows, so it reads back as an absent field.
    if (children.length > 0) b.children = children.map((c) => this.button(c))
    return b
  }
}
