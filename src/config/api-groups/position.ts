/** Position reporting. */
export default {
  post62c6b698c97f9: '/m3197/62c6b698c97f9', // report the rider's current position (fields `lat`, `lng`)
} as const
