import { computed, onScopeDispose, ref } from 'vue'

export const CODE_SECONDS = 60

/**
 * A seconds countdown on the page's timers (so fake timers drive it in tests):
 * `start` sets it to `length` and takes one off every second down to 0. A start
 * while it runs is ignored.
 */
export function useCountdown(length = CODE_SECONDS) {
  const seconds = ref(0)
  const started = ref(false)
  let ticker: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(ticker)
    ticker = undefined
  }

  function start(): void {
    if (seconds.value > 0) return
    started.value = true
    seconds.value = length
    ticker = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)

  const running = computed(() => seconds.value > 0)
  return { seconds, started, running, start }
}

/** What the code box reads before, during and after its countdown. */
export function codeBoxText(seconds: number, started: boolean): string {
  if (seconds > 0) return `${seconds}s后重发`
  return started ? '重新获取' : '获取验证码'
}
