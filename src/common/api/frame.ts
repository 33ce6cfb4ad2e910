// Endpoints that the frame itself calls.
export default {
  publicUpdateAPP: '/v1/6140a29756c6e',
  postRecommentGoods: '/v1/5fd9a32379116',
  postUserSet_client_id: '/v1/5d8b062aefc08',
} satisfies Record<string, string>
