/** Push registration. */
export default {
  post5d8b062aefc08: '/m3197/5d8b062aefc08', // store the device's push client id (field `client_id`)
} as const
