/*
 * Runs the search over small page lists: searchIndex folds and gathers the names, searchArticles
 * ranks and cuts the matches. The cases cover folding, ranking, what the index leaves out, the
 * limit and the reuse of an index.
 */
import { describe, expect, it } from 'vitest'
import type { Button, ButtonPage } from '../../core/settings'
import { foldText, searchArticles, searchIndex } from './articleSearch'

const button = (name: string, itemType = 1, id = 0): Button => ({ name, itemType, id, cssClass: 'barticle' })
const page = (name: string, buttons: Button[]): ButtonPage => ({ name, page: buttons, active: false })

/**
 * "Caffè" stands on two pages with the same type, id and name, which together make the key for
 * doubles. The heading and the payment have no itemType, so they never enter the index.
 */
const pages = [
  page('Antipasti', [
    { name: 'Antipasti', cssClass: 'bsection' },
    button('Supplì (2 pz.)', 1, 1),
    button('Bruschette al pomodoro', 1, 2),
    button('Senza glutine', 2, 3),
  ]),
  page('Bevande', [
    button('Caffè', 1, 4),
    button('Caffè corretto', 1, 5),
    button('Decaffeinato', 1, 6),
    button('Tè freddo alla pesca', 1, 7),
    { name: 'Contanti', itype: 'c', val: 0, cssClass: 'bpayment' },
  ]),
  page('Preferiti', [button('Caffè', 1, 4), button('Spritz', 1, 8)]),
]
const names = (query: string) => searchArticles(searchIndex(pages), query).buttons.map((b) => b.name)

describe('article search', () => {
  it.each([
    ['supp', ['Supplì (2 pz.)']],
    ['SUPPLI', ['Supplì (2 pz.)']],
    ['suppl\u00ec', ['Supplì (2 pz.)']],
    // "e" finds "è" and "é" too, and a decomposed accent is one letter like a composed one.
    ['te fr', ['Tè freddo alla pesca']],
    ['caffe\u0300', ['Caffè', 'Caffè corretto', 'Decaffeinato']],
    ['glut', ['Senza glutine']],
    ['  spritz ', ['Spritz']],
    ['pomodoro', ['Bruschette al pomodoro']],
  ])('"%s" finds %j, ignoring case and accents', (query, expected) => {
    expect(names(query)).toEqual(expected)
  })

  it('puts names that begin with the text first, then a word that begins with it, then the rest', () => {
    // For "pes", "Pesca" matches at 0 and ranks first. "Il pesce spada" matches at 3 after a
    // space, so it ranks second. "Spesa" matches at 1 after a letter and comes last.
    const ranked = [
      page('P', [
        button('Il pesce spada', 1, 1),
        button('Pesca', 1, 2),
        button('Tè alla pesca', 1, 3),
        button('Spesa', 1, 4),
        button('Pescatora', 1, 5),
      ]),
    ]
    expect(searchArticles(searchIndex(ranked), 'pes').buttons.map((b) => b.name)).toEqual([
      'Pesca',
      'Pescatora',
      'Il pesce spada',
      'Tè alla pesca',
      'Spesa',
    ])
  })

  it('finds nothing for an empty text and leaves out headings, payments and doubles', () => {
    expect(names('')).toEqual([])
    expect(names('   ')).toEqual([])
    expect(names('contanti')).toEqual([])
    // Page names are not searched either: "Antipasti" is both a page and a heading here, and
    // neither is found.
    expect(names('antipasti')).toEqual([])
    expect(names('caffè').filter((n) => n === 'Caffè')).toHaveLength(1)
  })

  it('returns at most the limit and counts the rest', () => {
    const many = [
      page(
        'M',
        Array.from({ length: 2000 }, (_, i) => button(`Articolo ${i}`, 1, i)),
      ),
    ]
    const result = searchArticles(searchIndex(many), 'art', 50)
    expect(result.buttons).toHaveLength(50)
    // All 2000 names match, so 2000 - 50 = 1950 are reported as not returned.
    expect(result.more).toBe(1950)
    expect(result.buttons[0].name).toBe('Articolo 0')
  })

  it('builds the index once per page list', () => {
    // The index is kept by the identity of the page array, not its content: a copy with the same
    // pages gets a new one, while a list changed in place would keep its old index.
    expect(searchIndex(pages)).toBe(searchIndex(pages))
    expect(searchIndex([...pages])).not.toBe(searchIndex(pages))
  })

  it('folds accents and case away', () => {
    expect(foldText('ÀÈÌÒÙ àéìòù Ç')).toBe('aeiou aeiou c')
  })
})
