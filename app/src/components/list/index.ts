export { default as WindowedList } from './WindowedList.vue'
export { default as ListFooter } from './ListFooter.vue'
export * from './markers'
