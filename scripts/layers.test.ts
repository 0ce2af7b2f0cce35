/*
 * Runs the project's own ESLint configuration over small made-up sources, to prove that its import
 * boundaries catch what they should and let the rest through. Each case gives a path and a line of
 * code; the path decides which zones apply and the import decides whether one is broken. One table
 * lists imports that must be reported, the other their permitted neighbours, so a zone drawn too
 * wide fails as surely as one drawn too narrow.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Without options ESLint looks for its configuration from the working directory, and the relative
 * paths below are resolved against it too, so the tests have to run from the project root.
 */
const eslint = new ESLint()

/** The layer rules a file of `path` holding `code` breaks. */
async function broken(path: string, code: string): Promise<string[]> {
  // The file need not exist: the text is linted as if it stood at that path. The imported module
  // must exist, though, because the path rule passes over an import it cannot resolve.
  const [result] = await eslint.lintText(code, { filePath: path })
  // Other rules may complain about such scraps of code; only the two that guard the layers count
  // here.
  return result.messages
    .filter(
      (message) => message.ruleId === 'import-x/no-restricted-paths' || message.ruleId === 'no-restricted-imports',
    )
    .map((message) => message.ruleId ?? '')
}

/**
 * A .vue path needs a whole component around the script, as the Vue parser reads the import from
 * its script block.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`

describe('layer zones', () => {
  // Direction matters within the services: phoneService stands after commonService in the
  // configured order, so its import of commonService is reported, while the reverse appears among
  // the allowed cases. The task store may not import even the engine's facade, since the engine
  // builds on it. The toast case is caught by the import-name rule, the others by the path zones.
  it.each([
    [
      'a screen imports an adapter',
      'src/pages/demo/demo.vue',
      vue("import { createWebUi } from '@/platform/web/ui'\nvoid createWebUi"),
    ],
    [
      'a screen imports the simulated phone',
      'src/pages/demo/useDemo.ts',
      "export { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'\n",
    ],
    [
      'a screen shows a Vant toast itself',
      'src/pages/demo/useDemo.ts',
      "import { showToast } from 'vant'\n\nexport const tell = () => showToast('x')\n",
    ],
    [
      'a service imports a screen',
      'src/service/phoneService/demo.ts',
      "export { useGuide } from '@/pages/guidepage/useGuide'\n",
    ],
    ['common imports the router', 'src/common/demo.ts', "export { SCREENS } from '@/router/routes'\n"],
    ['a service imports the router', 'src/service/demo.ts', "export { createNavigation } from '@/router'\n"],
    ['a screen imports the router', 'src/pages/demo/useDemo.ts', "export { SCREENS } from '@/router/routes'\n"],
    ['the platform imports the router', 'src/platform/web/demo.ts', "export { screenOf } from '@/router/routes'\n"],
    [
      'the platform imports common',
      'src/platform/simulated/demo.ts',
      "export { localDateTime } from '@/common/time/time'\n",
    ],
    [
      'the platform imports the navigation',
      'src/platform/web/demo.ts',
      "export { openScreen } from '@/navigation/openScreen'\n",
    ],
    [
      'the navigation imports a service',
      'src/navigation/demo.ts',
      "export { init } from '@/service/commonService/startup'\n",
    ],
    [
      'a store imports a service',
      'src/store/demo.ts',
      "export { queryTaskList } from '@/service/phoneService/taskStore'\n",
    ],
    [
      'a service folder points back',
      'src/service/phoneService/demo.ts',
      "export { init } from '@/service/commonService/startup'\n",
    ],
    [
      'a screen reaches into the engine room',
      'src/pages/demo/useDemo.ts',
      "export { isDialing } from '@/engine/dialLock'\n",
    ],
    [
      'a service reaches into the engine room',
      'src/service/phoneService/demo.ts',
      "export { Sleep } from '@/engine/sleep'\n",
    ],
    [
      'the engine imports a service flow',
      'src/engine/demo.ts',
      "export { init } from '@/service/commonService/startup'\n",
    ],
    ['the engine imports a screen', 'src/engine/demo.ts', "export { useGuide } from '@/pages/guidepage/useGuide'\n"],
    [
      'the task store imports the engine',
      'src/service/phoneService/taskStore.ts',
      "export { isDialing } from '@/engine'\n",
    ],
    ['a store imports the engine', 'src/store/demo.ts', "export { isDialing } from '@/engine'\n"],
    ['common imports the engine', 'src/common/demo.ts', "export { doHandler } from '@/engine/dispatch'\n"],
    [
      'production code imports a test helper',
      'src/service/demo.ts',
      "export { setupTestApp } from '@/testing/platform'\n",
    ],
  ])('fail when %s', async (_case, path, code) => {
    // One report is enough; an import may break more than one zone.
    expect(await broken(path, code)).not.toEqual([])
  })

  // These sit close to the failing cases. '@/engine' resolves to the engine's index.ts, which its
  // zone excepts, whereas '@/engine/dialLock' above is reported. The last case passes because
  // files ending in .test.ts are left out of the zone rules altogether.
  it.each([
    [
      'a screen uses the platform facade and a service facade',
      'src/pages/demo/useDemo.ts',
      "export { platform } from '@/platform'\nexport { doHandler } from '@/service/commonService/commonService'\n",
    ],
    ['the HTTP client names a screen', 'src/common/demo.ts', "export { screenUrl } from '@/navigation/routeTable'\n"],
    [
      'a screen opens a screen and follows its own life through the navigation',
      'src/pages/demo/useDemo.ts',
      "export { openScreen } from '@/navigation/openScreen'\nexport { usePage } from '@/navigation/usePage'\n",
    ],
    ['the router loads a screen', 'src/router/demo.ts', "export { useGuide } from '@/pages/guidepage/useGuide'\n"],
    [
      'a service folder points down',
      'src/service/commonService/demo.ts',
      "export { queryTaskList } from '@/service/phoneService/taskStore'\n",
    ],
    ['a screen uses the engine facade', 'src/pages/demo/useDemo.ts', "export { isDialing } from '@/engine'\n"],
    [
      'the engine builds on the task store',
      'src/engine/demo.ts',
      "export { updateTaskData } from '@/service/phoneService/taskStore'\n",
    ],
    [
      'a test uses the test helpers',
      'src/pages/demo/demo.test.ts',
      "export { mountScreen } from '@/testing/mountScreen'\n",
    ],
  ])('allow %s', async (_case, path, code) => {
    // An empty list is required, so a single stray report from either rule fails the case.
    expect(await broken(path, code)).toEqual([])
  })
})
