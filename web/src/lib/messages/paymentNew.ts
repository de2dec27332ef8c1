// The payment form.
export default {
  'paymentNew.aProjectIsListed': 'A project is listed twice in the split.',
  'paymentNew.chooseTheProjectThe': 'Choose the project the extra money is for.',
  'paymentNew.chooseTheValue': 'Choose the {value}.',
  'paymentNew.chooseTheWork': 'Choose the work it is for.',
  'paymentNew.chooseTheWorker': 'Choose the worker.',
  'paymentNew.eachProjectSplitNeeds': 'Each project in the split needs a project and an amount.',
  'paymentNew.enterTheAmountPaid': 'Enter the amount paid.',
  'paymentNew.splitTheWholePayment': 'Split the whole payment over your projects.',
  'paymentNew.theProjectSplitIs': 'The project split is more than the amount paid.',
  'paymentNew.theTickedBillsAdd': 'The ticked bills add up to {tickedSum}; pay at least that.',
  'paymentNew.tickTheBillsIt': 'Tick the bills it pays, or enter the amount paid.',
  'paymentNew.tickTheWorkIt': 'Tick the work it pays.',
  'paymentNew.waitAMomentChecking': 'Wait a moment: checking the money they hold.',
};
