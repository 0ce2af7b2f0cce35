// The simulated phone draws its random callees from the same generator the tests and benches use.
export { seeded } from '@/platform/simulated/random'
