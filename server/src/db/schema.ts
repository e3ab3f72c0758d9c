import type { Generated } from 'kysely'

/**
 * The tables as the query builder sees them. Money is integer cents (fen), times are Unix seconds,
 * flags are 0/1 integers: the same values on both engines.
 */
export interface Tables {
  schema_migrations: { id: string; applied_at: number }
  users: {
    id: Generated<number>
    mobile: string
    password_hash: string | null
    user_nickname: Generated<string>
    head_img: Generated<string>
    sex: Generated<string>
    birthday: Generated<string>
    user_money: Generated<number>
    freeze_money: Generated<number>
    total_income: Generated<number>
    month_income: Generated<number>
    client_id: Generated<string>
    created_at: number
  }
  riders: {
    user_id: number
    certified: Generated<string>
    refuse_reason: Generated<string>
    receive_status: Generated<'open' | 'close'>
    lat: number | null
    lng: number | null
    updated_at: number
    /** Unix seconds until which the rider holds a live stream of new orders; null: none. */
    live_until: Generated<number | null>
  }
  idempotency_keys: {
    user_id: number
    endpoint: string
    idem_key: string
    /** The first answer's envelope as JSON; null while the first request is being handled. */
    answer: string | null
    created_at: number
  }
  sessions: {
    token_hash: string
    user_id: number
    created_at: number
    expires_at: number
    /** The rider's sign-ins in order: the cap ends the lowest. */
    seq: number | null
  }
  sms_codes: {
    id: Generated<number>
    mobile: string
    type: string
    code_hash: string
    sent_at: number
    expires_at: number
    failed_tries: Generated<number>
    used: Generated<number>
  }
  articles: { id: number; title: string; content: string }
  platform_settings: { key: string; value: string }
  uploads: {
    id: Generated<number>
    user_id: number | null
    path: string
    mime: string
    size: number
    created_at: number
  }
  certifications: {
    id: Generated<number>
    user_id: number
    name: string
    mobile: string
    sex: string
    birthday: string
    idcard_no: string
    idcard_front: string
    idcard_reverse: string
    idcard_hold: Generated<string>
    driver_license: string
    lat: number
    lng: number
    address: string
    address_detail: string
    auth_type: Generated<string>
    status: Generated<string>
    reason: Generated<string>
    created_at: number
    reviewed_at: number | null
  }
  orders: {
    id: Generated<number>
    order_sn: string
    order_type: 'help_deliver' | 'help_take' | 'help_buy' | 'help_lineup' | 'help_almighty'
    status: Generated<'1' | '2' | '3' | '4' | '5' | '6'>
    rider_id: number | null
    lat: number
    lng: number
    cell_lat: number
    cell_lng: number
    rider_profit: number
    tip_money: Generated<number>
    real_money: number
    pay_type_name: string
    remark: Generated<string>
    appointment_at: number
    created_at: number
    paid_at: number
    grabbed_at: number | null
    in_place_at: number | null
    picked_up_at: number | null
    service_started_at: number | null
    completed_at: number | null
  }
  order_addresses: {
    order_id: number
    role: 'start' | 'end'
    name: Generated<string>
    mobile: Generated<string>
    address: Generated<string>
    remark: Generated<string>
    lat: number | null
    lng: number | null
  }
  order_info: {
    order_id: number
    is_nearby: Generated<number>
    helpcategory_name: Generated<string>
    helptakeprice_name: Generated<string>
    help_buy_money: Generated<number>
    estimated_price: Generated<number>
    weight: Generated<number>
    expect_at: number | null
    is_insulation: Generated<number>
    bad_weather_money: Generated<number>
    night_service_fee: Generated<number>
    thumb: Generated<string>
    title: Generated<string>
    service_duration: Generated<number>
  }
  order_photos: {
    order_id: number
    step: 'in_place' | 'picked_up' | 'delivered'
    upload_id: number
    position: number
    rider_id: number
    created_at: number
  }
  grab_bars: { id: Generated<number>; rider_id: number; order_id: number; created_at: number; until: number }
  work_sessions: { id: Generated<number>; rider_id: number; started_at: number; ended_at: number | null }
  /** A message to one rider, or to every rider when `user_id` is null (platform notices). */
  messages: {
    id: Generated<number>
    user_id: number | null
    kind: string
    title: Generated<string>
    brief_desc: Generated<string>
    content: Generated<string>
    created_at: number
  }
  /** Which rider has read which message. */
  message_reads: { user_id: number; message_id: number; kind: string; read_at: number }
  job_runs: { job: string; last_run_at: number }
  rate_counters: { key: string; count: number; expires_at: number }
  ledger_entries: {
    id: Generated<number>
    user_id: number
    kind: 'order_income' | 'withdrawal' | 'withdrawal_refund' | 'adjustment'
    ref_id: number | null
    change_money: number
    direction: 0 | 1 | 2
    remark: Generated<string>
    created_at: number
    settled_at: number | null
  }
  daily_income: { day: string; user_id: number; income: number; reached_id: number }
  withdrawals: {
    id: Generated<number>
    user_id: number
    type: '1' | '2' | '3'
    amount: number
    fee: number
    true_name: string
    account: string
    status: Generated<'0' | '1' | '2'>
    refuse_reason: Generated<string>
    created_at: number
    reviewed_at: number | null
  }
  payout_accounts: {
    user_id: number
    account_type: 1 | 2 | 3
    true_name: string
    qrcode: Generated<string>
    account_id: Generated<string>
    cardname: Generated<string>
    cardbank: Generated<string>
    updated_at: number
  }
  cancellation_reasons: { id: Generated<number>; name: string; position: Generated<number> }
  cancellation_requests: {
    id: Generated<number>
    user_id: number
    reason_name: string
    explanation: string
    /** "0" being processed, "1" approved (the account is cancelled), "2" refused. */
    status: Generated<'0' | '1' | '2'>
    check_reason: Generated<string>
    created_at: number
    decided_at: number | null
  }
  help_articles: { id: Generated<number>; name: string; content: string; position: Generated<number> }
  feedback_types: { id: Generated<number>; title: string; position: Generated<number> }
  feedback: {
    id: Generated<number>
    user_id: number
    type_id: number | null
    type_title: Generated<string>
    body: string
    reply: Generated<string>
    created_at: number
    replied_at: number | null
  }
  feedback_pictures: { feedback_id: number; upload_id: number; position: number }
  operators: { id: Generated<number>; name: string; password_hash: string; created_at: number }
  operator_sessions: { token_hash: string; operator_id: number; created_at: number; expires_at: number }
  /** Who decided what and when: the console's and the command line's decisions. */
  operator_actions: {
    id: Generated<number>
    operator_id: number | null
    operator_name: string
    action: string
    subject: string
    detail: Generated<string>
    created_at: number
  }
  /** The hall's changes as the live channel sends them: "new" (grabbable) or "gone" (left the hall). */
  order_events: {
    id: Generated<number>
    kind: 'new' | 'gone'
    order_id: number
    order_sn: string
    lat: number
    lng: number
    created_at: number
  }
}
