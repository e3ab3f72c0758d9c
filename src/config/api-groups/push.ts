/** Push registration: stores the device's push client id for the signed-in rider (field `client_id`). */
export default {
  post5d8b062aefc08: '/m3197/5d8b062aefc08',
}
