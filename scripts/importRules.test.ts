// The lint configuration's import rules, each shown a wrong import in a file where it stands
// guard, and a right one beside it that it must let through.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Ends with a slash, since '..' resolves to a folder, so importProblems can append a path such as
 * src/order/cart.test.ts directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
let eslint: ESLint

beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

/** The messages of the import rule for `code` as if it were the file at `path`. */
async function importProblems(path: string, code: string): Promise<string[]> {
  // lintText checks the text it is given, so no file has to exist at that path. The path decides
  // which configuration blocks apply, which is how a snippet can pose as a test or a Vue
  // component.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` })
  const fatal = result.messages.filter((m) => m.fatal)
  // Code that does not parse gets no message from the import rule, so without this a broken
  // snippet would pass every case that expects none.
  if (fatal.length > 0) throw new Error(fatal.map((m) => m.message).join('\n'))
  // The other rules run too and may complain about a snippet; their messages do not count here.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

/**
 * The imported module need not exist: the rule compares the path as written with its patterns and
 * does not resolve it.
 */
const ts = (from: string) => `import { x } from '${from}'\n\nexport const y = x\n`
/**
 * A component goes through the Vue parser, which passes the script on to the TypeScript one, so
 * these cases show that the rules also reach imports inside script setup.
 */
const vue = (from: string) =>
  `<script setup lang="ts">\nimport { x } from '${from}'\n</script>\n\n<template>\n  <p>{{ x }}</p>\n</template>\n`

describe('the import rules', () => {
  // When several configuration blocks match a file, the last one that sets no-restricted-imports
  // replaces the earlier setting whole; the patterns are not merged. So each src block lists
  // notServerOrBridge again, and one that left it out would let its files import the server. For
  // src/order/cart.test.ts the order block is skipped by its ignores and the domain block before
  // it holds: Vue is still refused, while a service is let through.
  it.each([
    [
      'the back office imports the server',
      'src/admin/editorState.ts',
      ts('../../server/restaurantFile/format'),
      'src/ does not import server/',
    ],
    [
      'a screen imports the bridge',
      'src/screens/order/orderLayout.ts',
      ts('../../../bridge/jobs'),
      'src/ does not import server/',
    ],
    [
      'a test of the terminal imports the server',
      'src/services/x.test.ts',
      ts('../../server/test/helpers'),
      'src/ does not import server/',
    ],
    [
      'a component imports a screen',
      'src/components/cart/orderSend.ts',
      ts('../../screens/tavoli/tableTransfer'),
      'Components and the app context do not import screens',
    ],
    [
      'a component in Vue imports a screen',
      'src/components/ArtButton.vue',
      vue('../screens/order/orderLayout'),
      'Components and the app context do not import screens',
    ],
    [
      'the app context imports a screen',
      'src/app/appContext.ts',
      ts('../screens/login/loginFlow'),
      'Components and the app context do not import screens',
    ],
    [
      'the app context imports a component',
      'src/app/appContext.ts',
      ts('../components/fidelity'),
      'The app context does not import components',
    ],
    ['the core imports Vue', 'src/core/settings.ts', ts('vue'), 'Domain code does not import Vue'],
    [
      'a service imports Vue',
      'src/services/cartService.ts',
      ts('@vue/reactivity'),
      'Domain code does not import Vue',
    ],
    [
      'the protocol imports the app context',
      'src/protocol/messages.ts',
      ts('../app/appContext'),
      'Domain code does not depend on the UI layers',
    ],
    [
      'a service imports a component',
      'src/services/outbox.ts',
      ts('../components/fidelity'),
      'Domain code does not depend on the UI layers',
    ],
    [
      'the back office imports a screen',
      'src/admin/planMapping.ts',
      ts('../screens/tavoli/tableTransfer'),
      "The back office does not import the terminal's screens",
    ],
    [
      'the back office in Vue imports a screen',
      'src/admin/PlanEditor.vue',
      vue('../screens/PageHeader.vue'),
      "The back office does not import the terminal's screens",
    ],
    [
      'the platform imports the core',
      'src/platform/storage.ts',
      ts('../core/settings'),
      'The platform is the ground',
    ],
    [
      'the platform imports the order model',
      'src/platform/http.ts',
      ts('../order'),
      'The platform is the ground',
    ],
    [
      'the platform imports a service',
      'src/platform/vault.ts',
      ts('../services/session'),
      'The platform is the ground',
    ],
    [
      'the order model imports the core',
      'src/order/actions.ts',
      ts('../core/settings'),
      'The order model does not import core, services or print',
    ],
    [
      'a test of the order model imports Vue',
      'src/order/cart.test.ts',
      ts('vue'),
      'Domain code does not import Vue',
    ],
    [
      'the bridge imports the server',
      'bridge/main.ts',
      ts('../server/config'),
      'The bridge imports nothing outside bridge/',
    ],
    [
      'the bridge imports the protocol',
      'bridge/main.ts',
      ts('../src/protocol/limits'),
      'The bridge imports nothing outside bridge/',
    ],
    [
      'the server imports the core',
      'server/app.ts',
      ts('../src/core/settings'),
      'The server imports only src/protocol',
    ],
    [
      'the server imports the services',
      'server/routes/admin.ts',
      ts('../../src/services/cartService'),
      'The server imports only src/protocol',
    ],
  ])('refuses it when %s', async (_what, path, code, message) => {
    const problems = await importProblems(path, code)
    // Each pattern group that matches reports a message of its own, so a single one shows that the
    // import broke the intended rule and no other.
    expect(problems).toHaveLength(1)
    // ESLint puts words of its own before the configured message, so only a fragment is looked
    // for.
    expect(problems[0]).toContain(message)
  })

  it.each([
    [
      'the back office takes the restaurant file from the protocol',
      'src/admin/editorState.ts',
      ts('../protocol/restaurantFile'),
    ],
    [
      'a test of the terminal reaches the server through test/',
      'src/services/x.test.ts',
      ts('../../test/orderServer'),
    ],
    ['a component uses the app context', 'src/components/ArtButton.vue', vue('../app/appContext')],
    ['a component uses another component', 'src/components/cart/orderSend.ts', ts('../fidelity')],
    [
      'a screen uses a component and the app context',
      'src/screens/order/orderLayout.ts',
      `import { x } from '../../components/fidelity'\nimport { z } from '../../app/session'\n\nexport const y = [x, z]\n`,
    ],
    ['the app context builds the services', 'src/app/appContext.ts', ts('../services/cartService')],
    [
      'the back office takes the plan geometry from the core',
      'src/admin/planMapping.ts',
      ts('../core/tablePlan'),
    ],
    ['the platform logs through its own log', 'src/platform/storage.ts', ts('./log')],
    [
      'the core uses the platform and the order model',
      'src/core/liveService.ts',
      `import { x } from '../platform/http'\nimport { z } from '../order/cart'\n\nexport const y = [x, z]\n`,
    ],
    ['the order model logs through the platform', 'src/order/actions.ts', ts('../platform/log')],
    [
      'a test of the order model drives a service',
      'src/order/cartNotes.test.ts',
      ts('../services/cartPayload'),
    ],
    ['the server takes the protocol', 'server/app.ts', ts('../src/protocol/messages')],
    ['the bridge imports its own modules', 'bridge/main.ts', ts('./jobs')],
  ])('lets it through when %s', async (_what, path, code) => {
    expect(await importProblems(path, code)).toEqual([])
  })
})
