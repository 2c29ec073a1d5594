/*
 * Exercises the cart from the first tap to the payment: adding and merging articles, hanging
 * extras below them, computing what is due and telling the observers. Lines come either from add,
 * which also selects, totals and notifies, or from loadLine, which puts a line straight into the
 * list as if the server had sent it. Much of the behaviour turns on two fields that taps leave
 * behind, the selected line and lastArt, the article that receives the next extra. The refusal
 * tests also check that a rejected tap leaves the cart as it was.
 */
import { describe, it, expect } from 'vitest'
import { Cart, CartRefusal, type TotalsUpdate } from './cart'
import { OrderLine, type ArticleRecord } from './orderLine'

/**
 * Prices come as text with a decimal comma or as numbers, and both must give the same kind of
 * amount. An itemType of 1 makes an article line, 2 an extra.
 */
const pizza: ArticleRecord = { id: 10, name: 'Pizza', price: '3,00', itemType: 1 }
const beer: ArticleRecord = { id: 20, name: 'Birra', price: 4, itemType: 1 }
const bufala: ArticleRecord = { id: 50, name: 'Bufala', price: '0,50', itemType: 2 }

/** A line as the server returns it for a table's order. */
function loadLine(cart: Cart, record: ArticleRecord, stateid: number, quantita = 1): OrderLine {
  const line = new OrderLine({ ...record, dbID: 900 + cart.items.length, stateid })
  line.quantita = quantita
  // Pushing directly bypasses add, so totals, selection and lastArt stay as they were; a test that
  // needs them must set them itself.
  cart.items.push(line)
  return line
}

type Call = ['onUpdate', TotalsUpdate] | ['onUpdateTotals', OrderLine | undefined]
function watch(cart: Cart): Call[] {
  // Both callbacks write into one list, so their relative order can be checked. Whatever happened
  // before watch was called is not in it.
  const calls: Call[] = []
  cart.onUpdate = (update) => calls.push(['onUpdate', update])
  cart.onUpdateTotals = (line) => calls.push(['onUpdateTotals', line])
  return calls
}

describe('Cart construction and empty', () => {
  it('sets every field in order and starts empty', () => {
    const cart = new Cart()
    // Object.keys lists enumerable fields in the order they were assigned. The observers, the tap
    // history and the current course are defined as not enumerable, so a field that slips into the
    // record by mistake shows up here.
    expect(Object.keys(cart)).toEqual([
      'statiRiga',
      'idOrdine',
      'idTavolo',
      'clerkId',
      'totals',
      'doc',
      'cartActions',
      'payments',
      'items',
      'listino',
      'loading',
      'rigaOrdineSelezionata',
      'lastArt',
      'idTavolo2',
      'action',
      'cartInput',
      'autoSplitBill',
    ])
    expect(cart).toMatchObject({
      statiRiga: ['Vuoto', 'Menu', 'Ordinato', 'Mangia', 'Pagato', 'Eliminato'],
      idOrdine: -1,
      idTavolo: -1,
      clerkId: -1,
      totals: { totale: 0, sconto: 0, totaleScontato: 0, count: 0 },
      doc: { tipoDocumento: -1, intestato: 1 },
      payments: [],
      items: [],
      listino: -1,
      loading: false,
      rigaOrdineSelezionata: undefined,
      lastArt: undefined,
      idTavolo2: -1,
      action: -1,
      cartInput: '',
      autoSplitBill: 1,
    })
  })

  it('empties in place: same lists, table and clerk kept, observers told once', () => {
    const cart = new Cart()
    const items = cart.items
    const payments = cart.payments
    cart.idTavolo = 4
    cart.clerkId = 7
    cart.idOrdine = 33
    cart.idTavolo2 = 5
    cart.cartInput = 'x'
    // Set away from the default of 1, so that the reset by empty can be seen.
    cart.autoSplitBill = 0
    cart.add(pizza)
    cart.addPayment({ val: 2, name: 'Buono' })
    cart.getAction('Fscontrino')
    const calls = watch(cart)

    cart.empty()

    // Identity matters here, not just emptiness: a view that holds the array would go on showing
    // the old order if empty assigned a new one.
    expect(cart.items).toBe(items)
    expect(cart.payments).toBe(payments)
    expect(items).toEqual([])
    expect(payments).toEqual([])
    expect(cart).toMatchObject({
      idTavolo: 4,
      clerkId: 7,
      idOrdine: -1,
      idTavolo2: -1,
      action: -1,
      cartInput: '',
      autoSplitBill: 1,
      doc: { tipoDocumento: -1 },
      rigaOrdineSelezionata: undefined,
      lastArt: undefined,
      totals: { totale: 0, count: 0 },
    })
    expect(calls).toEqual([
      ['onUpdate', { total: 0, count: 0, items: [] }],
      ['onUpdateTotals', undefined],
    ])
  })
})

describe('Cart.add of articles', () => {
  it('merges two taps on the same article into one new line of quantity 2', () => {
    const cart = new Cart()
    cart.add(pizza)
    // The id is text this time and a number in the first tap; sameId treats them as the same
    // article, so the tap grows the existing line.
    const line = cart.add({ ...pizza, id: '10' })
    expect(cart.items).toHaveLength(1)
    expect(cart.items[0]).toBe(line)
    expect(line).toMatchObject({ quantita: 2, idStatoRiga: 1 })
    expect(cart.rigaOrdineSelezionata).toBe(line)
    expect(cart.lastArt).toBe(line)
  })

  it('merges into the first new line of the article, selecting it again', () => {
    const cart = new Cart()
    const first = cart.add(pizza)
    cart.add(beer)
    // The lookup starts at the top of the list, so the first pizza line goes from 1 to 4 although
    // beer was tapped in between. Merging also selects that line, which moves lastArt back from
    // the beer.
    cart.add(pizza, 3)
    expect(cart.items.map((l) => [l.idArticolo, l.quantita])).toEqual([
      [10, 4],
      [20, 1],
    ])
    expect(cart.rigaOrdineSelezionata).toBe(first)
    expect(cart.lastArt).toBe(first)
  })

  it('starts a new line beside a confirmed line of the same article', () => {
    const cart = new Cart()
    // State 2 is already sent, and the lookup takes lines below 2 only. Merging here would change
    // a quantity that the server already holds.
    const confirmed = loadLine(cart, pizza, 2, 2)
    const line = cart.add(pizza)
    expect(cart.items).toEqual([confirmed, line])
    expect(confirmed.quantita).toBe(2)
    expect(line).toMatchObject({ idStatoRiga: 1, idRigaOrdine: -1, quantita: 1 })
  })

  it('starts a second line when the new line of the article already has an extra', () => {
    const cart = new Cart()
    const first = cart.add(pizza)
    // The pizza line holds one portion, so the extra goes onto it without a split. From then on
    // the lookup skips that line, because another plain pizza must not inherit the extra.
    cart.add(bufala)
    const second = cart.add(pizza)
    expect(cart.items).toEqual([first, second])
    expect(first?.quantita).toBe(1)
    expect(second?.children).toEqual([])
  })

  // Absent and 0 both mean one portion; other quantities are used as given if they are finite and
  // positive.
  it.each([
    [undefined, 1],
    [0, 1],
    [3, 3],
  ])('a quantity of %j makes a line of %d', (quantity, expected) => {
    const cart = new Cart()
    expect(cart.add(pizza, quantity)?.quantita).toBe(expected)
  })

  it('starts a separate line when asked for a new line', () => {
    const cart = new Cart()
    cart.add(pizza)
    cart.add(pizza, 1, true)
    expect(cart.items.map((l) => l.quantita)).toEqual([1, 1])
  })

  it('ignores a record that is no article or extra', () => {
    const cart = new Cart()
    cart.add(pizza)
    const calls = watch(cart)
    // The id matches the pizza already in the cart, yet nothing grows: a record without itemType
    // is dropped before the lookup by id.
    expect(cart.add({ id: 10, name: 'Sezione' })).toBeUndefined()
    expect(cart.items.map((l) => l.quantita)).toEqual([1])
    expect(calls).toEqual([])
  })
})

describe('Cart.add of extras', () => {
  it('hangs an extra below the last article, selects it and keeps lastArt', () => {
    const cart = new Cart()
    const article = cart.add(pizza)
    const extra = cart.add(bufala)
    expect(cart.items).toEqual([article])
    expect(article?.children).toEqual([extra])
    expect(extra).toMatchObject({ idTipoArticolo: 2, quantita: 1 })
    expect(cart.rigaOrdineSelezionata).toBe(extra)
    expect(cart.lastArt).toBe(article)
  })

  it('never merges extras: the same extra twice gives two extras', () => {
    const cart = new Cart()
    const article = cart.add(pizza)
    cart.add(bufala)
    // The lookup goes through article lines and not their children, so the first extra is not
    // found and a second one is appended.
    cart.add(bufala)
    expect(article?.children.map((c) => c.quantita)).toEqual([1, 1])
  })

  it('attaches the extra to an older article line that was selected', () => {
    const cart = new Cart()
    const older = cart.add(pizza)
    const newer = cart.add(beer)
    // Selecting an article line also makes it lastArt, and that field, not the position in the
    // list, decides where the extra goes.
    cart.selectItem(older as OrderLine)
    const extra = cart.add(bufala)
    expect(older?.children).toEqual([extra])
    expect(newer?.children).toEqual([])
  })

  it('splits one portion off a line of quantity 3 and puts the extra there', () => {
    const cart = new Cart()
    const article = cart.add(pizza, 3) as OrderLine
    const calls = watch(cart)

    // The article drops from 3 to 2, then a nested add creates a line of one portion and makes it
    // lastArt, and the extra is hung there. The nested add must ask for a new line, or it would
    // merge the portion straight back into the line it came from.
    const extra = cart.add(bufala)

    expect(cart.items).toHaveLength(2)
    const [kept, portion] = cart.items
    expect(kept).toBe(article)
    expect(kept).toMatchObject({ quantita: 2, children: [] })
    expect(portion).toMatchObject({
      idArticolo: 10,
      idStatoRiga: 1,
      idRigaOrdine: -1,
      portata: 0,
      idTipoArticolo: 1,
      prezzo: 3,
      descrizione: 'Pizza',
      quantita: 1,
    })
    expect(portion.children).toEqual([extra])
    expect(cart.lastArt).toBe(portion)
    expect(cart.rigaOrdineSelezionata).toBe(extra)
    // Once for the new portion, once for the extra.
    expect(calls.filter((c) => c[0] === 'onUpdateTotals').map((c) => c[1])).toEqual([portion, extra])
    // Two plain pizzas make 6.00, the split portion 3.00 and its extra 0.50, together 9.50. The
    // extra does not count as a portion, so the count stays 3.
    expect(cart.totals).toMatchObject({ totale: 9.5, count: 3 })
  })

  it('does not split when the extra is asked for as a new line', () => {
    const cart = new Cart()
    const article = cart.add(pizza, 3)
    // With the new-line flag the extra applies to the whole line, so all three portions carry it.
    const extra = cart.add(bufala, 1, true)
    expect(cart.items).toEqual([article])
    expect(article?.quantita).toBe(3)
    expect(article?.children).toEqual([extra])
  })

  it('grows a new article line whose id the extra shares, since every record is looked up', () => {
    const cart = new Cart()
    const article = cart.add(pizza)
    // The lookup by id runs before the record's type is considered, so a matching id grows the
    // article and the extra is never attached.
    const extra = cart.add({ ...bufala, id: 10 })
    expect(extra).toBe(article)
    expect(article).toMatchObject({ quantita: 2, children: [] })
  })

  it('refuses an extra with no article line before it, changing nothing', () => {
    const cart = new Cart()
    const calls = watch(cart)
    // Each call of this function is a separate attempt, and both expectations below run it; the
    // second meets the same cart because the first changed nothing.
    const tap = () => cart.add(bufala)
    expect(tap).toThrow(CartRefusal)
    expect(tap).toThrow('Devi selezionare un articolo prima di aggiungere extra')
    expect(cart.items).toEqual([])
    expect(cart.rigaOrdineSelezionata).toBeUndefined()
    expect(calls).toEqual([])
  })

  it('refuses an extra after a confirmed article, changing nothing', () => {
    const cart = new Cart()
    const confirmed = loadLine(cart, pizza, 2, 3)
    // loadLine does not set lastArt. Without this selection the refusal would be the one for a
    // missing article, not the one for a confirmed line.
    cart.selectItem(confirmed)
    // Brings the totals in line with the loaded article first, so the snapshot below compares a
    // settled cart.
    cart.updateTotals()
    const before = JSON.stringify(cart)
    const calls = watch(cart)

    // Catching by hand keeps it to one attempt. The quantity of 3 would call for a split, so the
    // state must be checked before a portion is taken off. If nothing is thrown, refusal stays
    // undefined and the next check fails.
    let refusal: unknown
    try {
      cart.add(bufala)
    } catch (error) {
      refusal = error
    }

    expect(refusal).toBeInstanceOf(CartRefusal)
    expect((refusal as CartRefusal).message).toBe("L'articolo è già confermato")
    expect(JSON.stringify(cart)).toBe(before)
    expect(cart.lastArt).toBe(confirmed)
    expect(calls).toEqual([])
  })
})

describe('Cart.find', () => {
  it('returns the first line of the article below the bound that has no extras', () => {
    const cart = new Cart()
    const confirmed = loadLine(cart, pizza, 2)
    const withExtra = cart.add(pizza, 1, true) as OrderLine
    cart.add(bufala)
    const plain = cart.add(pizza, 1, true)
    // The default bound of 2 rules out the confirmed line, and the extra rules out the next one. A
    // bound of 3 lets in state 2, so the confirmed line comes first; a bound of 1 rules out even
    // new lines, which are in state 1.
    expect(cart.find(10)).toBe(plain)
    expect(cart.find('10', 3)).toBe(confirmed)
    expect(cart.find(10, 1)).toBeUndefined()
    expect(withExtra.children).toHaveLength(1)
  })

  it('never returns an extra', () => {
    const cart = new Cart()
    cart.add(pizza)
    cart.add(bufala)
    expect(cart.find(50)).toBeUndefined()
  })
})

describe('Cart.updateTotals', () => {
  it('counts an extra by line and extra quantity: 2 x 3.00 with 0.50 gives 7.00, count 2', () => {
    const cart = new Cart()
    const article = cart.add(pizza, 2, true) as OrderLine
    // The new-line flag keeps both pizzas on one line, so the extra is charged twice: 2 x 3.00 + 2
    // x 0.50 = 7.00.
    cart.add(bufala, 1, true)
    expect(article.quantita).toBe(2)
    expect(cart.totals).toMatchObject({ totale: 7, count: 2 })

    // Changing a line directly does not touch the cart's totals, hence the explicit update. Two
    // extras on two pizzas cost 4 x 0.50 = 2.00, which gives 8.00.
    article.children[0].add(1)
    cart.updateTotals(article)
    expect(cart.totals).toMatchObject({ totale: 8, count: 2 })
  })

  it('counts lines in every state and subtracts payments, below 0 if overpaid', () => {
    const cart = new Cart()
    // A line in state 4 still adds its 6.00. With the new pizza at 3.00 and its extra at 0.50 that
    // makes 9.50, and the payment of 10 leaves -0.50.
    loadLine(cart, pizza, 4, 2)
    cart.add(pizza, 1, true)
    cart.add(bufala)
    cart.addPayment({ id: 1, val: 10, code: 'G1', name: 'Gutschein' })
    expect(cart.totals).toMatchObject({ totale: -0.5, count: 3 })
  })

  it('leaves -3 due after a payment of 10 on 7', () => {
    const cart = new Cart()
    cart.add(pizza, 2)
    cart.add(bufala, 1, true)
    cart.addPayment({ val: 10, name: 'Buono' })
    expect(cart.totals.totale).toBe(-3)
  })

  it('applies the discount fraction and clears loading', () => {
    const cart = new Cart()
    cart.add(beer, 5)
    // The fraction is written straight into the totals and takes effect at the next update. It
    // lowers totaleScontato, 20 x 0.9 = 18, while totale stays at the full 20.
    cart.totals.sconto = 0.1
    cart.loading = true
    cart.updateTotals()
    expect(cart.totals.totale).toBe(20)
    expect(cart.totals.totaleScontato).toBeCloseTo(18, 10)
    expect(cart.loading).toBe(false)
  })

  it('tells onUpdate the flat list of lines and extras, then onUpdateTotals the line', () => {
    const cart = new Cart()
    cart.add(pizza, 2)
    cart.add(bufala, 1, true)
    cart.add(beer)
    const calls = watch(cart)
    const line = cart.items[1]

    cart.updateTotals(line)

    // Each extra follows its own line and keeps its own quantity of 1, although it is charged for
    // both pizzas: 6 + 1 + 4 = 11. Course and note are left out of a row when the line has none.
    expect(calls).toEqual([
      [
        'onUpdate',
        {
          total: 11,
          count: 3,
          items: [
            { descrizione: 'Pizza', prezzo: 3, quantita: 2 },
            { descrizione: 'Bufala', prezzo: 0.5, quantita: 1, extra: true },
            { descrizione: 'Birra', prezzo: 4, quantita: 1 },
          ],
        },
      ],
      ['onUpdateTotals', line],
    ])
  })
})

describe('Cart.selectItem, delete, addPayment', () => {
  it('makes a selected article lastArt, but not a selected extra', () => {
    const cart = new Cart()
    const pizzaLine = cart.add(pizza) as OrderLine
    const extra = cart.add(bufala) as OrderLine
    const beerLine = cart.add(beer) as OrderLine
    // An extra cannot carry further extras, so selecting one moves the selection but leaves the
    // beer as the target of the next extra.
    cart.selectItem(extra)
    expect(cart.rigaOrdineSelezionata).toBe(extra)
    expect(cart.lastArt).toBe(beerLine)
    cart.selectItem(pizzaLine)
    expect(cart.lastArt).toBe(pizzaLine)
  })

  it('deletes a line without touching totals, selection, lastArt or observers', () => {
    const cart = new Cart()
    const pizzaLine = cart.add(pizza) as OrderLine
    const beerLine = cart.add(beer) as OrderLine
    pizzaLine.add(-1)
    const calls = watch(cart)
    // A copy is needed because the cart updates its totals object in place; comparing the object
    // with itself would prove nothing.
    const totals = { ...cart.totals }

    // The totals still include the pizza after this call, since delete leaves the recomputation to
    // its caller. The selection and lastArt stay because they point at the beer.
    cart.delete(pizzaLine)

    expect(cart.items).toEqual([beerLine])
    expect(cart.totals).toEqual(totals)
    expect(cart.rigaOrdineSelezionata).toBe(beerLine)
    expect(cart.lastArt).toBe(beerLine)
    expect(calls).toEqual([])
  })

  it('forgets a deleted lastArt, so the next extra is refused instead of lost', () => {
    const cart = new Cart()
    cart.add(beer)
    const pizzaLine = cart.add(pizza) as OrderLine
    pizzaLine.add(-1)
    cart.delete(pizzaLine)
    // The field is cleared and does not fall back to the beer still in the cart. If it kept the
    // deleted line, the next extra would be hung on something that is no longer in the list.
    expect(cart.lastArt).toBeUndefined()
    expect(() => cart.add(bufala)).toThrow(
      new CartRefusal('Devi selezionare un articolo prima di aggiungere extra'),
    )
    expect(cart.items.flatMap((line) => line.children)).toEqual([])
  })

  it('appends payments in order and tells the observers with no line', () => {
    const cart = new Cart()
    cart.add(beer, 3)
    const calls = watch(cart)
    const first = { id: 1, val: 5, code: 'A', name: 'Gutschein A' }
    const second = { val: 2, name: 'Buono' }
    cart.addPayment(first)
    cart.addPayment(second)
    // Equal in content but not the same objects: the cart stores its own record of each payment,
    // so the button or voucher it came from is not altered. Three beers at 4 less 5 and 2 leave 5.
    expect(cart.payments).toEqual([first, second])
    expect(cart.totals.totale).toBe(5)
    expect(calls.at(-1)).toEqual(['onUpdateTotals', undefined])
  })
})

describe('Cart.hasNewItemsThatNeedSending', () => {
  // A line needs sending when its state is below 2 and its quantity is not 0. A new line brought
  // down to 0 is still in the list but has nothing to send.
  it.each<[string, (cart: Cart) => void, boolean]>([
    ['empty', () => {}, false],
    ['confirmed lines only', (cart) => loadLine(cart, pizza, 2), false],
    ['a new line brought to 0', (cart) => cart.add(pizza)?.add(-1), false],
    ['a new line', (cart) => cart.add(pizza), true],
    [
      'a new line beside confirmed ones',
      (cart) => {
        loadLine(cart, beer, 3)
        cart.add(pizza)
      },
      true,
    ],
  ])('%s: %s', (_name, fill, expected) => {
    const cart = new Cart()
    fill(cart)
    expect(cart.hasNewItemsThatNeedSending()).toBe(expected)
  })
})
