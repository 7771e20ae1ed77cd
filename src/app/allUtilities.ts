// Vuetify's full colour and utility sheets, for class names put together at run time; loaded after
// the first screen, which has the classes the sources name already.
import 'vuetify/styles/colors'
import 'vuetify/styles/utilities'
