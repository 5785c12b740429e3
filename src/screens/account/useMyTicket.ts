import { ref, shallowRef } from 'vue'
import { loadTickets, type Ticket } from '../../api/account.ts'
import { useLoad } from '../../pipeline/pipeline.ts'

/** The worker's tickets, each with the first answer of the support team. */
export function useMyTicket() {
  const busy = ref(false)
  const tickets = shallowRef<Ticket[]>([])
  const load = useLoad(busy, loadTickets, (list) => (tickets.value = list))

  /** Only the first answer is shown, and only when it has text. */
  const firstAnswer = (ticket: Ticket) => ticket.answer[0]?.caption || 'پاسخی درج نشده'

  return { busy, tickets, load, firstAnswer }
}
