/** Position reporting: the rider's current GCJ-02 position (fields `lat`, `lng`). */
export default {
  post62c6b698c97f9: '/m3197/62c6b698c97f9',
}
