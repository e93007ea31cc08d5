import { defineComponent, h } from 'vue'
import { installPlatform } from '..'
import { createTestPlatform } from '../memory'
import { showStartupError, STARTUP_ERROR_TITLE } from '../../startupError'

beforeEach(() => {
  installPlatform(createTestPlatform())
  document.body.innerHTML = '<div id="app"></div>'
})

it('mounts the error screen with the problems', async () => {
  const Screen = defineComponent({ props: { problems: { type: Array, required: true } }, setup: (props) => () => h('p', props.problems.join('|')) })
  await showStartupError(['platformBaseUrl: missing'], async () => ({ default: Screen }))
  expect(document.querySelector('#app')?.textContent).toBe('platformBaseUrl: missing')
})

it('shows the problems as plain text when the screen cannot load, markup included', async () => {
  await showStartupError(['<img src=x onerror=alert(1)>', 'trainingBaseUrl: missing'], () => Promise.reject(new Error('offline')))
  const alert = document.querySelector('#app [role="alert"]')
  expect(alert?.textContent).toBe(`${STARTUP_ERROR_TITLE}\n<img src=x onerror=alert(1)>\ntrainingBaseUrl: missing`)
  expect(document.querySelector('#app img')).toBeNull()
})
