/*
 * Drives the task engine through random but repeatable orders of events and checks its rules after
 * each one. Every seed plays 40 steps that create, pause, continue, end or re-register tasks,
 * relaunch the process on the same disk, or let time pass. One generator supplies all random
 * choices, so the order of the `random()` calls belongs to the scenario: an added or moved draw
 * changes the later steps of a seed. Afterwards 300 quiet seconds let the waiting work finish, and
 * the stored states and SMS sendings are compared with what was created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { doHandler } from './dispatch'
import {
  endProcess,
  entryOf,
  inSeconds,
  launch,
  runningDialTasks,
  screenContinues,
  standInRunners,
  storedTask,
  userContinues,
  userEnds,
  userPauses,
  type StandInRunners,
} from '@/testing/engine'
import { registorAllTask, registorTaskToInterval } from './registry'
import { insertTaskIntoDB, updateTaskData } from '@/service/phoneService/taskStore'
import { seeded } from '@/testing/seeded'
import { useFakeClock } from '@/testing/clock'

const STATES = ['未开始', '进行中', '暂停', '已结束', '已完成']
const SEEDS = Array.from({ length: 40 }, (_, n) => 1000 + n * 7919)

useFakeClock({ now: new Date(2024, 2, 5, 9, 0, 0) })
afterEach(async () => {
  await endProcess()
})

describe('orders of events', () => {
  it.each(SEEDS)('seed %i: one dialing task at a time, and every started task ends in a task state', async (seed) => {
    const random = seeded(seed)
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)]
    const cycleSeconds = 1 + Math.floor(random() * 3)
    // One entry for each launch: the last belongs to the current process, and the earlier ones are
    // kept so that SMS sendings can be summed over relaunches.
    const processes: StandInRunners[] = []
    let app = launch()
    processes.push(standInRunners({ seconds: cycleSeconds }))
    const ids: { id: number; sms: boolean; total: number }[] = []
    // Continues are collected instead of awaited, so that later steps can happen while one is
    // still under way.
    const pending: Promise<void>[] = []
    const steps: string[] = []

    const stateOf = async (id: number) => (await storedTask(id)).state
    const check = () => {
      const where = `seed ${seed} after ${steps.join(' → ')}`
      expect(runningDialTasks().length, where).toBeLessThanOrEqual(1)
      expect(processes.at(-1)!.mostAtOnce, where).toBeLessThanOrEqual(1)
      expect(globalData.LOCK, where).toBe(globalData.lockHolder !== undefined)
    }

    for (let step = 0; step < 40; step += 1) {
      // The thresholds are cumulative: a roll of 0.3 lies between 0.25 and 0.32 and relaunches, so
      // about 7 % of the steps do that. A step that finds no fitting task does nothing, yet the
      // rules are still checked after it.
      const roll = random()
      const runners = processes.at(-1)!
      const dialing = ids.filter((task) => !task.sms && entryOf(task.id))
      if (roll < 0.25) {
        const sms = random() < 0.25
        const total = 1 + Math.floor(random() * 3)
        const immediate = random() < 0.6 ? 1 : 0
        const form = { phoneNo: '13800000000', interval: Math.floor(random() * 3), total_count: total, immediate }
        await insertTaskIntoDB(
          { ...form, clock: inSeconds(Math.floor(random() * 20)), content: '您好' },
          sms ? 'msg' : 'phone',
        )
        await registorTaskToInterval()
        // The id is counted, not read back, which holds as long as the tasks are inserted only
        // here, one after another, into a database that began empty.
        ids.push({ id: ids.length + 1, sms, total })
        steps.push(`create ${sms ? 'msg' : 'phone'} ${immediate ? 'now' : 'later'}`)
      } else if (roll < 0.32) {
        await endProcess()
        app = launch(app.disk)
        processes.push(standInRunners({ seconds: cycleSeconds }))
        // The final `Promise.all` must not wait for continues that belong to the process just
        // ended.
        pending.length = 0
        void registorAllTask()
        if (random() < 0.5) void registorAllTask()
        steps.push('launch')
      } else if (roll < 0.45) {
        const holder = globalData.lockHolder
        if (typeof holder === 'number' && runners.active.has(holder)) {
          await userPauses(holder)
          steps.push(`pause ${holder}`)
        }
      } else if (roll < 0.58) {
        const paused: number[] = []
        for (const task of dialing) if ((await stateOf(task.id)) === '暂停') paused.push(task.id)
        const id = pick(paused)
        if (id !== undefined) {
          pending.push(random() < 0.5 ? userContinues(id) : screenContinues(id))
          steps.push(`continue ${id}`)
        }
      } else if (roll < 0.66) {
        const task = pick(dialing)
        if (task) {
          if (runners.active.has(task.id)) await userEnds(task.id)
          else {
            await updateTaskData(task.id, { state: '已完成' })
            await doHandler({ taskId: task.id, action: 'stop' })
          }
          steps.push(`end ${task.id}`)
        }
      } else if (roll < 0.7) {
        void registorAllTask()
        steps.push('register all')
      } else {
        const ms = Math.floor(random() * 3000)
        await vi.advanceTimersByTimeAsync(ms)
        steps.push(`wait ${ms}`)
      }
      await vi.advanceTimersByTimeAsync(0)
      check()
    }

    for (let second = 0; second < 300; second += 1) {
      await vi.advanceTimersByTimeAsync(1000)
      check()
    }
    await Promise.all(pending)

    for (const task of ids) {
      const state = await stateOf(task.id)
      expect(STATES, `seed ${seed}: task ${task.id}`).toContain(state)
      // Nothing that was asked to run is left waiting: it finished, or the user paused or ended it.
      expect(['已完成', '暂停', '已结束'], `seed ${seed}: task ${task.id} is ${state}`).toContain(state)
      if (task.sms) {
        // The sum runs over all processes, so a sending repeated or lost through a relaunch shows
        // up as a wrong total.
        const sent = processes.flatMap((runners) => runners.sendings).filter((sending) => sending.id === task.id)
        expect(sent.length, `seed ${seed}: sendings of SMS task ${task.id}`).toBe(task.total)
      }
    }
  })
})
