import { createApp, h } from 'vue'

// The baseline of the cold-start figure: Vue drawing one element, nothing else.
createApp({ render: () => h('div', { id: 'ready' }, 'ready') }).mount('#app')
