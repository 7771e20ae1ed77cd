/**
 * One resend run of the refused invoices with its result dialog's state, for every button or
 * menu that starts one: a run starts at zero, and closing the dialog renews the error flag.
 */
import { ref } from 'vue'
import { pushNotification } from '@/shared/sharedHelpers'
import { refreshErrorFlag, runResendPass } from './appInvoiceActions'
import type { ResendRow } from './invoiceResend'

export function useResendRun() {
  const inProgress = ref(false)
  const showInfoModal = ref(false)
  const nrOfFiscalizedInvoices = ref(0)
  const nrOfNotFiscalizedInvoices = ref(0)
  const notFiscalizedInvoices = ref<ResendRow[]>([])
  const passStopped = ref(false)

  async function resendInvoiceWithError(): Promise<void> {
    if (inProgress.value) return
    inProgress.value = true
    try {
      const out = await runResendPass()
      if (out.refusal) {
        pushNotification({ messageToShow: out.refusal })
        return
      }
      if (out.queryFailed) {
        pushNotification({ messageToShow: 'Faturat me gabime nuk u lexuan. Asnjë faturë nuk u dërgua.' })
        return
      }
      nrOfFiscalizedInvoices.value = out.fiscalized
      nrOfNotFiscalizedInvoices.value = out.notFiscalized
      notFiscalizedInvoices.value = out.rows
      showInfoModal.value = true
      // The counts hold only what went before the failed step; the rest is still refused.
      passStopped.value = out.stepFailed
    } catch (error) {
      console.error('resend run failed', error)
      showInfoModal.value = true
    } finally {
      inProgress.value = false
    }
  }

  async function closeModal(): Promise<void> {
    await refreshErrorFlag()
    showInfoModal.value = false
    nrOfFiscalizedInvoices.value = 0
    nrOfNotFiscalizedInvoices.value = 0
    notFiscalizedInvoices.value = []
    passStopped.value = false
  }

  return {
    inProgress,
    showInfoModal,
    nrOfFiscalizedInvoices,
    nrOfNotFiscalizedInvoices,
    notFiscalizedInvoices,
    passStopped,
    resendInvoiceWithError,
    closeModal,
  }
}
