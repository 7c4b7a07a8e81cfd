import { orderCommands } from '../modules/order/orders.commands.js'
import { CommandRegistry } from './registry.js'
import { settingsCommands } from './settings.commands.js'

/** Every operator command. Add one line per module. */
export const shopCommands = new CommandRegistry().add(...settingsCommands).add(...orderCommands)
